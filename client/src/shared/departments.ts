/** The departments a problem or suggestion is addressed to: code sent, label shown, in this order. */
export const DEPARTMENTS: readonly { code: string; label: string }[] = [
  { code: 'Agriculture', label: 'Agriculture - Farmers' },
  { code: 'CivilSupplies', label: 'Civil Supplies (Ration)' },
  { code: 'Corruption', label: 'Corruption' },
  { code: 'Corporate', label: 'Corporate issues' },
  { code: 'Crime', label: 'Crime' },
  { code: 'Education', label: 'Education' },
  { code: 'Environmental', label: 'Environmental issues' },
  { code: 'Ragging', label: 'Eve Teasing & Ragging' },
  { code: 'Electricity', label: 'Electricity' },
  { code: 'Health', label: 'Health & Hospital' },
  { code: 'Irrigation', label: 'Irrigation' },
  { code: 'Industries', label: 'Industries' },
  { code: 'Municipal', label: 'Municipal' },
  { code: 'Police', label: 'Police' },
  { code: 'Public', label: 'Public Transport' },
  { code: 'Revenue', label: 'Revenue' },
  { code: 'RTA', label: 'RTA' },
  { code: 'Employment', label: 'Skills Development & Employment' },
  { code: 'Sanitation', label: 'Sanitation' },
  { code: 'Transportation', label: 'Transportation' },
  { code: 'Urbanization', label: 'Urbanization(Slums)' },
  { code: 'Water', label: 'Water' },
  { code: 'welfare', label: 'Women and child welfare' },
  { code: 'WomenSafety', label: 'Women Safety' },
];

/** The label a department code is shown with; an unknown code as received. */
export function departmentName(code: string | null | undefined): string {
  return DEPARTMENTS.find((d) => d.code === code)?.label ?? code ?? '';
}
