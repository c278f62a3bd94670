import { monthName, type MessageKey } from '../../i18n/i18n';

/** The registration lists: what the citizen sees and the value the server receives. */
export interface Option {
  label: string;
  /** The label as shown, in the chosen language. */
  key: MessageKey;
  value: string;
}

export const SALUTATIONS: readonly Option[] = [
  { label: 'Mrs.', key: 'register.mrs', value: 'f' },
  { label: 'Mr.', key: 'register.mr', value: 'mr' },
  { label: 'Miss.', key: 'register.miss', value: 'm' },
  { label: 'Dr.', key: 'register.dr', value: 'd' },
];

export const GENDERS: readonly Option[] = [
  { label: 'Female', key: 'register.female', value: '0' },
  { label: 'Male', key: 'register.male', value: '1' },
  { label: 'Transgender', key: 'register.transgender', value: '2' },
];

export const OCCUPATIONS: readonly Option[] = [
  { label: 'Farmer', key: 'register.farmer', value: 'Farmers' },
  { label: 'GovtEmployee', key: 'register.govtEmployee', value: 'GovtEmployees' },
  { label: 'PvtEmployee', key: 'register.pvtEmployee', value: 'PvtEmployees' },
  { label: 'Business Or SelfEmployed', key: 'register.business', value: 'Business/Self Employed' },
  { label: 'Student', key: 'register.student', value: 'Students' },
  { label: 'Employed', key: 'register.employed', value: 'Employeds' },
];

/** The picker's value ("1990-05-04T08:05:00") as "MMM DD, YYYY HH:mm"; empty when there is none. */
export function showDateTime(value: string | null | undefined): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(value ?? '');
  if (!parts) return '';
  const [, year, month, day, hour = '00', minute = '00'] = parts;
  return `${monthName(Number(month) - 1)} ${day}, ${year} ${hour}:${minute}`;
}
