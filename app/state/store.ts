import {
  applyMiddleware,
  combineReducers,
  legacy_createStore as createStore,
  type UnknownAction,
} from 'redux';
import { thunk, type ThunkAction, type ThunkDispatch } from 'redux-thunk';

import { loginReducer, reportReducer } from './reducers';

// The Redux core with thunk alone: the reducers are hand-written, so nothing of the toolkit
// (immer, selectors, the development checks) is needed in the bundle.
const rootReducer = combineReducers({ loginReducer, reportReducer });

export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = ThunkDispatch<RootState, unknown, UnknownAction>;

export function makeStore() {
  return createStore(rootReducer, undefined, applyMiddleware(thunk));
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, UnknownAction>;
