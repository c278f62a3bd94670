/** The registration lists: what the citizen sees and the value the server receives. */
export interface Option {
  label: string;
  value: string;
}

export const SALUTATIONS: readonly Option[] = [
  { label: 'Mrs.', value: 'f' },
  { label: 'Mr.', value: 'mr' },
  { label: 'Miss.', value: 'm' },
  { label: 'Dr.', value: 'd' },
];

export const GENDERS: readonly Option[] = [
  { label: 'Female', value: '0' },
  { label: 'Male', value: '1' },
  { label: 'Transgender', value: '2' },
];

export const OCCUPATIONS: readonly Option[] = [
  { label: 'Farmer', value: 'Farmers' },
  { label: 'GovtEmployee', value: 'GovtEmployees' },
  { label: 'PvtEmployee', value: 'PvtEmployees' },
  { label: 'Business Or SelfEmployed', value: 'Business/Self Employed' },
  { label: 'Student', value: 'Students' },
  { label: 'Employed', value: 'Employeds' },
];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The picker's value ("1990-05-04T08:05:00") as "MMM DD, YYYY HH:mm"; empty when there is none. */
export function showDateTime(value: string | null | undefined): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value ?? '');
  if (!parts) return '';
  const [, year, month, day, hour = '00', minute = '00'] = parts;
  return `${MONTHS[Number(month) - 1]} ${day}, ${year} ${hour}:${minute}`;
}
