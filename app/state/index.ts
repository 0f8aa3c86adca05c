export * from './types';
export { loginReducer, reportReducer } from './reducers';
export { makeStore, type AppStore, type RootState, type AppDispatch, type AppThunk } from './store';
export { StoreProvider, useAppDispatch, useAppSelector } from './hooks';
