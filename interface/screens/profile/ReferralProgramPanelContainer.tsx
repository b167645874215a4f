/*
 * Supplies the referral block with the balance and code from the user slice and with the site
 * address from the host's settings, and dispatches its request for the user record.
 */
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { hostInfo } from '../../hostInfo';
import { fetchUser } from '../../store/actions';
import type { RootState, UiDispatch } from '../../store/types';
import { ReferralProgramPanel } from './ReferralProgramPanel';

/** Binds the referral block to the user record. */
export function ReferralProgramPanelContainer() {
  const dispatch = useDispatch<UiDispatch>();
  // Both fields are undefined while no user is loaded; `shallowEqual` is needed as the object is
  // new on each run.
  const state = useSelector(
    (s: RootState) => ({
      balance: s.user.user?.balance,
      code: s.user.user?.referrerCode as string | undefined,
    }),
    shallowEqual,
  );
  return (
    <ReferralProgramPanel
      {...state}
      siteUrl={hostInfo.settings.siteUrl}
      fetchUser={(query) => void dispatch(fetchUser(query))}
    />
  );
}
