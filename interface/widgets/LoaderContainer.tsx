/*
 * Connects the activity bar to the store: the slice's state goes down as a prop, and the bar's
 * timed return to "disabled" comes back as a dispatched action.
 */
import { useCallback } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { changeLoaderState } from '../store/actions';
import type { RootState } from '../store/rootReducer';
import type { UiDispatch } from '../store/types';
import type { LoaderStateValue } from '../store/slices/loader';
import { Loader } from './Loader';

/**
 * Without a `loader` slice in the state, the bar counts as "disabled".
 */
const selectLoaderState = (state: RootState): LoaderStateValue => state.loader?.state ?? 'disabled';

/** The global activity indicator, bound to the `loader` slice. */
export function LoaderContainer() {
  const state = useSelector(selectLoaderState);
  const dispatch = useDispatch<UiDispatch>();
  const change = useCallback((payload: { state: LoaderStateValue }) => dispatch(changeLoaderState(payload)), [dispatch]);
  return <Loader state={state} changeLoaderState={change} />;
}
