/*
 * Feeds the profile form from the store and turns its two callbacks into dispatched actions.
 * Request flags travel down as props, so the form learns how a save or a phone confirmation went
 * from a later render.
 */
import { shallowEqual, useDispatch, useSelector } from 'react-redux';
import { patchUser, userPhoneConfirm } from '../../store/actions';
import type { RootState, UiDispatch } from '../../store/types';
import { ProfileForm } from './ProfileForm';

/** Binds the profile form to the user and settings slices. */
export function ProfileFormContainer() {
  const dispatch = useDispatch<UiDispatch>();
  // The selector builds a new object on each run, so `shallowEqual` compares the fields; with the
  // default reference check, unrelated store changes would render the form again.
  const state = useSelector(
    (s: RootState) => ({
      user: s.user.user,
      localizationLang: (s.settings.data as { localizationLang?: string } | undefined)?.localizationLang,
      isPatchUserRequest: s.user.isPatchUserRequest,
      isPatchUserSuccess: s.user.isPatchUserSuccess,
      isPatchUserFailure: s.user.isPatchUserFailure,
      isConfirmUserPhoneRequest: s.user.isConfirmUserPhoneRequest,
      isConfirmUserPhoneSuccess: s.user.isConfirmUserPhoneSuccess,
      isConfirmUserPhoneFailure: s.user.isConfirmUserPhoneFailure,
    }),
    shallowEqual,
  );
  return (
    <ProfileForm
      {...state}
      patchUser={(profile) => void dispatch(patchUser(profile))}
      userPhoneConfirm={(query) => void dispatch(userPhoneConfirm(query))}
    />
  );
}
