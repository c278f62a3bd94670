import { language, valueName, type MessageKey } from '../i18n/i18n';

/** The departments a problem or suggestion is addressed to: code sent, label shown, in this order. */
export const DEPARTMENTS: readonly { code: string; label: string; key: MessageKey }[] = [
  { code: 'Agriculture', label: 'Agriculture - Farmers', key: 'dept.Agriculture' },
  { code: 'CivilSupplies', label: 'Civil Supplies (Ration)', key: 'dept.CivilSupplies' },
  { code: 'Corruption', label: 'Corruption', key: 'dept.Corruption' },
  { code: 'Corporate', label: 'Corporate issues', key: 'dept.Corporate' },
  { code: 'Crime', label: 'Crime', key: 'dept.Crime' },
  { code: 'Education', label: 'Education', key: 'dept.Education' },
  { code: 'Environmental', label: 'Environmental issues', key: 'dept.Environmental' },
  { code: 'Ragging', label: 'Eve Teasing & Ragging', key: 'dept.Ragging' },
  { code: 'Electricity', label: 'Electricity', key: 'dept.Electricity' },
  { code: 'Health', label: 'Health & Hospital', key: 'dept.Health' },
  { code: 'Irrigation', label: 'Irrigation', key: 'dept.Irrigation' },
  { code: 'Industries', label: 'Industries', key: 'dept.Industries' },
  { code: 'Municipal', label: 'Municipal', key: 'dept.Municipal' },
  { code: 'Police', label: 'Police', key: 'dept.Police' },
  { code: 'Public', label: 'Public Transport', key: 'dept.Public' },
  { code: 'Revenue', label: 'Revenue', key: 'dept.Revenue' },
  { code: 'RTA', label: 'RTA', key: 'dept.RTA' },
  { code: 'Employment', label: 'Skills Development & Employment', key: 'dept.Employment' },
  { code: 'Sanitation', label: 'Sanitation', key: 'dept.Sanitation' },
  { code: 'Transportation', label: 'Transportation', key: 'dept.Transportation' },
  { code: 'Urbanization', label: 'Urbanization(Slums)', key: 'dept.Urbanization' },
  { code: 'Water', label: 'Water', key: 'dept.Water' },
  { code: 'welfare', label: 'Women and child welfare', key: 'dept.welfare' },
  { code: 'WomenSafety', label: 'Women Safety', key: 'dept.WomenSafety' },
];

/** The label a department code is shown with, in the chosen language; an unknown code as received. */
export function departmentName(code: string | null | undefined): string {
  return valueName('dept', code);
}

/** English shows the code as the server sent it (as that screen always did); another language its name. */
export function departmentAsSent(code: string | null | undefined): string {
  return language() === 'en' ? (code ?? '') : departmentName(code);
}
