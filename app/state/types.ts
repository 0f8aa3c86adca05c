import type { components } from '../api/schema';

/** The server's profile record as the profile answer gives it. */
export type User = components['schemas']['User'];

export interface SessionState {
  accessToken: string | null;
  user: User | null;
}

export interface DeletedReport {
  report_id: number;
}

export interface ReportState {
  deletedReport: DeletedReport | null;
}

export const SIGNIN = 'SIGNIN';
export const SIGNOUT = 'SIGNOUT';
export const SET_USER = 'SET_USER';
export const DELETED_REPORT = 'DELETED_REPORT';

export type SigninAction = { type: typeof SIGNIN; accessToken: string };
export type SignoutAction = { type: typeof SIGNOUT };
export type SetUserAction = { type: typeof SET_USER; user?: User | null };
export type DeletedReportAction = { type: typeof DELETED_REPORT; report: DeletedReport };

export type PlainAction = SigninAction | SignoutAction | SetUserAction | DeletedReportAction;

/** Where a report stands in review: only an approved one is found by checks. */
export type ReportReviewState = NonNullable<components['schemas']['Item']['state']>;

/** One reported watch in the user's list. */
export interface Item {
  id: number;
  name: string;
  unique_code: string;
  count: number;
  state?: ReportReviewState;
  /** Why it was not approved, when `state` is "refused". */
  reason?: string;
}
