/* The fixed lists the app's forms offer; the server accepts exactly these values. */

/** The department a problem or suggestion is sent to. */
export const DEPARTMENTS = [
  'Agriculture',
  'CivilSupplies',
  'Corruption',
  'Corporate',
  'Crime',
  'Education',
  'Environmental',
  'Ragging',
  'Electricity',
  'Health',
  'Irrigation',
  'Industries',
  'Municipal',
  'Police',
  'Public',
  'Revenue',
  'RTA',
  'Employment',
  'Sanitation',
  'Transportation',
  'Urbanization',
  'Water',
  'welfare',
  'WomenSafety',
] as const;

/** Registration genders: "0" female, "1" male, "2" transgender. */
export const GENDERS = ['0', '1', '2'] as const;
export type Gender = (typeof GENDERS)[number];

/** Registration occupations ("Employeds" is the app's value for the Employed card). */
export const OCCUPATIONS = [
  'Farmers',
  'GovtEmployees',
  'PvtEmployees',
  'Business/Self Employed',
  'Students',
  'Employeds',
  'UnEmployed',
] as const;
export type Occupation = (typeof OCCUPATIONS)[number];
