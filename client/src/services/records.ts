/** Records the server answers with; only the members the screens read are typed. */

export interface CitizenLoginRecord {
  citizenId: number | string;
  authkey: string;
  constituencyId: number | string;
}

export interface LeaderLoginRecord {
  userId: number | string;
  authkey: string;
  roles: string;
}

export interface RepresentativeRecord {
  id: number | string;
  name: string;
  description?: string;
  base64Img?: string;
}

export interface Party {
  id: number;
  name: string;
}

export interface ConstituencyLeaders {
  mp?: RepresentativeRecord;
  mla?: RepresentativeRecord;
  mpparty?: Party;
  mlaparty?: Party;
}

export interface PincodeLookup {
  constituency?: { id: number | string; name?: string };
}

export interface ReviewRecord {
  id?: number;
  reviewComment?: string;
  reviewRating?: string;
  dateCreated?: string;
  citizen?: { firstName?: string };
}

export interface ActivityRecord {
  id?: number;
  base64Img?: string;
  description?: string;
  activityDate?: string;
}

export interface ProblemRecord {
  id: number | string;
  referenceId?: string;
  problemDescription?: string;
  department?: string;
  status?: string;
  submitType?: 'PROBLEM' | 'SUGGESTION' | string;
  dateCreated?: string;
  postedBy?: { firstName?: string; lastName?: string } | null;
}

/** One page of GET K/reports: `next` is the cursor of the page after it, null on the last. */
export interface ReportPage {
  items: ProblemRecord[];
  next: string | null;
  total: number;
  /** False when counting stopped at `total` (10,000): there are at least that many. */
  totalExact: boolean;
}

/** What the report list and its exports are narrowed to; an empty or absent member is no filter. */
export interface ReportFilter {
  submitType: 'PROBLEM' | 'SUGGESTION';
  status?: string;
  department?: string;
  q?: string;
  /** ISO 8601 UTC moments. */
  from?: string;
  to?: string;
}

export interface NotificationRecord {
  id?: number;
  message?: string;
  dateCreated?: string;
  citizenProblmAndSuggestion: ProblemRecord;
}

export interface DashboardRecord {
  citizens?: number;
  probs?: Record<string, number>;
}

export interface ThemeRecord {
  theme?: string;
  base64Img?: string;
}

export interface LeaderRecord {
  id: number | string;
  firstName?: string;
  lastName?: string;
  email?: string;
  mobile?: string;
}

export interface LeaderProfile {
  id?: number;
  name?: string;
  email?: string;
  mobile?: string;
  description?: string;
  userName?: string;
}

export interface CitizenSummary {
  id?: number;
  firstName?: string;
  lastName?: string;
  email?: string;
  mobile?: string;
}
