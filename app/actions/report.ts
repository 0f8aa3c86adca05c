import { ApiServer } from '../api';
import type { components } from '../api/schema';
import {
  type AppThunk,
  DELETED_REPORT,
  type DeletedReport,
  reportReducer,
  SENT_REPORT,
  type SentReport,
  type SentReportAction,
} from '../state';
import { callApi, messageOf, succeeded, tokenClient } from './callApi';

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

/** One finding: where (calling code) and when (Unix seconds) the watch was checked. */
export interface SearchHistory {
  country_code: string;
  timestamp: number;
}

export interface SearchQuery {
  unique_code: string;
  name: string;
}

/** (request succeeded, watch is reported, message on failure). */
export type SearchCompletion = (ok: boolean, found: boolean, message?: string) => void;
/** (success, findings, the registry's words on a failure when it gave some). */
export type FindingsCompletion = (ok: boolean, findings?: SearchHistory[], message?: string) => void;
/** (the reports, or none when no list came; the registry's words on a refusal when it gave some). */
export type ReportsCompletion = (reports?: Item[], message?: string) => void;
/** (success, the registry's words on a failure when it gave some). */
export type DeleteCompletion = (ok: boolean, message?: string) => void;

const noop = () => {};

// Lists are handed over as the server sent them; anything but a list counts as no list.
const listOf = <T>(data: unknown): T[] | undefined => (Array.isArray(data) ? (data as T[]) : undefined);

/** A message worth showing: a text that is not blank. */
const said = (message: string | undefined) =>
  message !== undefined && message.trim() !== '' ? message : undefined;

const SearchReport =
  (query: SearchQuery, completion: SearchCompletion = noop): AppThunk<Promise<void>> =>
  async (_dispatch, getState) => {
    const { ok, envelope, refusal } = await callApi(
      tokenClient(getState().loginReducer.accessToken),
      (client) => client.apis.Report.searchReport(query, { server: ApiServer() }),
    );
    // An answer that is no envelope (cut short, another server's page) is no verdict on the watch.
    if (!ok) return completion(false, false, refusal ?? '');
    completion(true, succeeded(envelope));
  };

const GetReportSearch =
  (id: number, completion: FindingsCompletion = noop): AppThunk<Promise<void>> =>
  async (_dispatch, getState) => {
    const { ok, envelope, refusal } = await callApi(
      tokenClient(getState().loginReducer.accessToken),
      (client) => client.apis.Report.getReportSearch({ id }, { server: ApiServer() }),
    );
    if (!ok) return refusal ? completion(false, undefined, refusal) : completion(false);
    const findings = listOf<SearchHistory>(envelope.data);
    const text = said(messageOf(envelope));
    if (succeeded(envelope) || !text) completion(succeeded(envelope), findings);
    else completion(false, findings, text);
  };

const MyReports =
  (completion: ReportsCompletion = noop): AppThunk<Promise<void>> =>
  async (_dispatch, getState) => {
    const { ok, envelope, refusal } = await callApi(
      tokenClient(getState().loginReducer.accessToken),
      (client) => client.apis.Report.getReports({}, { server: ApiServer() }),
    );
    if (ok) return completion(listOf<Item>(envelope.data));
    if (refusal) completion(undefined, refusal);
    else completion(undefined);
  };

const DeleteReport =
  (body: DeletedReport, completion: DeleteCompletion = noop): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { ok, envelope, refusal } = await callApi(
      tokenClient(getState().loginReducer.accessToken),
      (client) => client.apis.Report.deleteReport({}, { requestBody: body, server: ApiServer() }),
    );
    if (!ok) return refusal ? completion(false, refusal) : completion(false);
    // A fresh record every time, so that the list sees a change even for the same report twice.
    dispatch({ type: DELETED_REPORT, report: { ...body } });
    const text = said(messageOf(envelope));
    if (succeeded(envelope) || !text) completion(succeeded(envelope));
    else completion(false, text);
  };

/** The plain action of an upload the server accepted; the profile tab fetches its list on its next focus. */
export const ReportSent = (report: SentReport): SentReportAction => ({
  type: SENT_REPORT,
  report: { unique_code: report.unique_code, name: report.name },
});

export const Actions = { SearchReport, GetReportSearch, MyReports, DeleteReport };

export const Reducer = reportReducer;
