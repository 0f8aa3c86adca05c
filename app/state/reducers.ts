import type { UnknownAction } from 'redux';

import {
  DELETED_REPORT,
  type DeletedReportAction,
  type ReportState,
  SET_USER,
  type SessionState,
  type SetUserAction,
  SIGNIN,
  type SigninAction,
  SIGNOUT,
} from './types';

const initialSession: SessionState = { accessToken: null, user: null };
const initialReport: ReportState = { deletedReport: null };

// Hand-written rather than createSlice: a handled action must always give a new slice object
// (screens recognise changes by identity), and an unknown one must give back the same object.
export function loginReducer(state: SessionState = initialSession, action: UnknownAction): SessionState {
  switch (action.type) {
    case SIGNIN:
      return { ...state, accessToken: (action as SigninAction).accessToken };
    case SIGNOUT:
      return { accessToken: null, user: null };
    case SET_USER:
      return { ...state, user: (action as SetUserAction).user ?? null };
    default:
      return state;
  }
}

export function reportReducer(state: ReportState = initialReport, action: UnknownAction): ReportState {
  switch (action.type) {
    case DELETED_REPORT:
      return { ...state, deletedReport: (action as DeletedReportAction).report };
    default:
      return state;
  }
}
