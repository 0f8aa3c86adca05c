import { ApiServer } from '../api';
import { type AppThunk, DELETED_REPORT, type DeletedReport, reportReducer } from '../state';
import type { Item } from '../state/types';
import { callApi, succeeded, tokenClient } from './callApi';

export type { Item, ReportReviewState } from '../state/types';

/** One finding: where (calling code) and when (Unix seconds) the watch was checked. */
export interface SearchHistory {
  country_code: string;
  timestamp: number;
}

export interface SearchQuery {
  unique_code: string;
  name: string;
}

/**
 * (request succeeded, watch is reported, message on failure): the empty text, or the registry's
 * own words when it refused the check outside 2xx (the check quota's 429).
 */
export type SearchCompletion = (ok: boolean, found: boolean, message?: string) => void;
/** (success, findings). */
export type FindingsCompletion = (ok: boolean, findings?: SearchHistory[]) => void;
/** (the reports, or none when no list came). */
export type ReportsCompletion = (reports?: Item[]) => void;
/** (success). */
export type DeleteCompletion = (ok: boolean) => void;

const noop = () => {};

// Lists are handed over as the server sent them; anything but a list counts as no list.
const listOf = <T>(data: unknown): T[] | undefined => (Array.isArray(data) ? (data as T[]) : undefined);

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
    const { ok, envelope } = await callApi(tokenClient(getState().loginReducer.accessToken), (client) =>
      client.apis.Report.getReportSearch({ id }, { server: ApiServer() }),
    );
    if (!ok) return completion(false);
    completion(succeeded(envelope), listOf<SearchHistory>(envelope.data));
  };

const MyReports =
  (completion: ReportsCompletion = noop): AppThunk<Promise<void>> =>
  async (_dispatch, getState) => {
    const { ok, envelope } = await callApi(tokenClient(getState().loginReducer.accessToken), (client) =>
      client.apis.Report.getReports({}, { server: ApiServer() }),
    );
    completion(ok ? listOf<Item>(envelope.data) : undefined);
  };

const DeleteReport =
  (body: DeletedReport, completion: DeleteCompletion = noop): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { ok, envelope } = await callApi(tokenClient(getState().loginReducer.accessToken), (client) =>
      client.apis.Report.deleteReport({}, { requestBody: body, server: ApiServer() }),
    );
    if (!ok) return completion(false);
    // A fresh record every time, so that the list sees a change even for the same report twice.
    dispatch({ type: DELETED_REPORT, report: { ...body } });
    completion(succeeded(envelope));
  };

export const Actions = { SearchReport, GetReportSearch, MyReports, DeleteReport };

export const Reducer = reportReducer;
