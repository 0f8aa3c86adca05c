import { configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';

import { loginReducer, reportReducer } from './reducers';

export function makeStore() {
  return configureStore({
    reducer: { loginReducer, reportReducer },
    // The profile record and completion callbacks are plain data and functions passed through
    // thunks; the serialisability checks only slow development builds down.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof makeStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, UnknownAction>;
