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
