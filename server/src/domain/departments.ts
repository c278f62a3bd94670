/*
 * Turns department codes into the text people read, with the code type taken from the shared list
 * and unknown codes passed through.
 */
import { DEPARTMENTS } from './lists.ts';

/**
 * Derived from the list's entries, so a literal code added there needs a label below before this
 * compiles.
 */
export type Department = (typeof DEPARTMENTS)[number];

/** What a person reads for each department code, in the order the app lists them. */
export const DEPARTMENT_LABELS: Record<Department, string> = {
  Agriculture: 'Agriculture - Farmers',
  CivilSupplies: 'Civil Supplies (Ration)',
  Corruption: 'Corruption',
  Corporate: 'Corporate issues',
  Crime: 'Crime',
  Education: 'Education',
  Environmental: 'Environmental issues',
  Ragging: 'Eve Teasing & Ragging',
  Electricity: 'Electricity',
  Health: 'Health & Hospital',
  Irrigation: 'Irrigation',
  Industries: 'Industries',
  Municipal: 'Municipal',
  Police: 'Police',
  Public: 'Public Transport',
  Revenue: 'Revenue',
  RTA: 'RTA',
  Employment: 'Skills Development & Employment',
  Sanitation: 'Sanitation',
  Transportation: 'Transportation',
  Urbanization: 'Urbanization(Slums)',
  Water: 'Water',
  welfare: 'Women and child welfare',
  WomenSafety: 'Women Safety',
};

/**
 * The cast checks nothing at run time; the fallback does the work. The lookup is case-sensitive:
 * 'welfare' gives 'Women and child welfare', while 'Welfare' has no entry and comes back
 * unchanged.
 */
export const departmentLabel = (code: string): string =>
  DEPARTMENT_LABELS[code as Department] ?? code;
