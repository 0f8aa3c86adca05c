import { makeStore } from './store';
import { DELETED_REPORT, SET_USER, SIGNIN, SIGNOUT } from './types';

describe('the state store', () => {
  it('starts signed out with no deletion marker', () => {
    expect(makeStore().getState()).toEqual({
      loginReducer: { accessToken: null, user: null },
      reportReducer: { deletedReport: null },
    });
  });

  it('keeps both slices identical for an unknown action', () => {
    const store = makeStore();
    const before = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE' });
    expect(store.getState().loginReducer).toBe(before.loginReducer);
    expect(store.getState().reportReducer).toBe(before.reportReducer);
  });

  it('moves the session between signed in and signed out without touching the report slice', () => {
    const store = makeStore();
    store.dispatch({ type: DELETED_REPORT, report: { report_id: 3 } });
    const report = store.getState().reportReducer;

    store.dispatch({ type: SIGNIN, accessToken: 't1' });
    store.dispatch({ type: SET_USER, user: { email: 'a@b.co' } });
    expect(store.getState().loginReducer).toEqual({ accessToken: 't1', user: { email: 'a@b.co' } });

    store.dispatch({ type: SET_USER });
    expect(store.getState().loginReducer).toEqual({ accessToken: 't1', user: null });

    store.dispatch({ type: SIGNOUT });
    expect(store.getState().loginReducer).toEqual({ accessToken: null, user: null });
    expect(store.getState().reportReducer).toBe(report);
  });

  it('gives a new deletion marker every time, even for the same report', () => {
    const store = makeStore();
    const session = store.getState().loginReducer;
    store.dispatch({ type: DELETED_REPORT, report: { report_id: 7 } });
    const first = store.getState().reportReducer.deletedReport;
    store.dispatch({ type: DELETED_REPORT, report: { report_id: 7 } });
    const second = store.getState().reportReducer.deletedReport;
    expect(first).toEqual(second);
    expect(first).not.toBe(second);
    expect(store.getState().loginReducer).toBe(session);
  });
});
