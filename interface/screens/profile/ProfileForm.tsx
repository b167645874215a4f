/*
 * Shows the profile form and holds what the user types in local state until a save. The values are
 * copied from the user record once; later records change only what is read from the props
 * directly, such as the stored phone. A submit goes through profileSave, which gives either
 * messages for the fields or the patch handed to patchUser. Confirming a phone code takes a
 * separate path through PhoneConfirmWidget, and one shared busy flag keeps a save and a
 * confirmation from being started over each other.
 */
import { useId, useState, type FormEvent } from 'react';
import { useTranslate } from '../../texts';
import { Button, FormField, PasswordInput, TextInput } from '../../widgets';
import type { UserProfile } from '../../store/slices/user';
import { PhoneConfirmWidget } from './PhoneConfirmWidget';
import { ReferralProgramPanelContainer } from './ReferralProgramPanelContainer';
import { profileSave, storedPhone, type ProfileErrors, type ProfileValues } from './rules';
import { scrollToTop } from '../payment/scrollToTop';
import styles from './ProfileForm.module.css';

export interface ProfileFormProps {
  /** The signed-in user's record. */
  readonly user: UserProfile | null;
  /** The stored settings' interface language. */
  readonly localizationLang: string | undefined;
  /** A profile save runs. */
  readonly isPatchUserRequest: boolean;
  /** The last profile save succeeded. */
  readonly isPatchUserSuccess: boolean;
  /** The last profile save failed. */
  readonly isPatchUserFailure: boolean;
  /** A phone code confirmation runs. */
  readonly isConfirmUserPhoneRequest: boolean;
  /** The last confirmation succeeded. */
  readonly isConfirmUserPhoneSuccess: boolean;
  /** The last confirmation failed. */
  readonly isConfirmUserPhoneFailure: boolean;
  /**
   * Returns nothing: progress and outcome come back through the flags above.
   */
  readonly patchUser: (profile: { name: string; phone: string; password?: string }) => void;
  /**
   * Carries the code alone, without a number, so the number in the field plays no part in it.
   */
  readonly userPhoneConfirm: (query: { confirmationCode: string }) => void;
}

/**
 * Also gives the blank form for a missing user. The password fields are left out, so they are
 * never filled from the record.
 */
const valuesOf = (user: UserProfile | null): ProfileValues => ({
  name: typeof user?.name === 'string' ? user.name : '',
  phone: storedPhone(user)?.phoneNumber ?? '',
});

/** The profile edit: name, phone with its confirmation, and a new password; the referral block under it. */
export function ProfileForm(props: ProfileFormProps) {
  const t = useTranslate();
  // Prefix for the element ids, which tie labels, inputs and error messages together without
  // clashing with other components on the page.
  const id = useId();
  // Taken from the record once, when the screen opens (or when the record first arrives).
  const [values, setValues] = useState<ProfileValues | null>(() => (props.user ? valuesOf(props.user) : null));
  // Holds text keys by field, translated when shown; a field without an entry is valid.
  const [errors, setErrors] = useState<ProfileErrors>({});
  // Setting state during render makes React render again at once with the new values. The null
  // check ends this after one pass, and it also keeps a record that changes later, say after a
  // phone confirmation, from overwriting unsaved typing.
  if (values === null && props.user) setValues(valuesOf(props.user));
  const shown = values ?? valuesOf(null);

  // Builds on the latest state instead of the rendered one, so two changes in one batch do not
  // lose each other.
  const set = (field: string, value: string) => setValues((old) => ({ ...(old ?? valuesOf(null)), [field]: value }));
  const isBusy = props.isPatchUserRequest || props.isConfirmUserPhoneRequest;

  const save = (event: FormEvent) => {
    // Comes before the busy check, since an ignored submit must not make the browser reload the
    // page either.
    event.preventDefault();
    if (isBusy) return;
    // For example, the password "secret" with an empty repeat gives an error under password2 and
    // nothing is sent; with a matching repeat the patch carries name, phone and password.
    const result = profileSave(shown);
    if (!result.ok) {
      // Replaces the whole set, so a field mended since the last attempt loses its message.
      setErrors(result.errors);
      return;
    }
    setErrors({});
    // The typed values stay in the form, whatever the outcome of the save.
    props.patchUser(result.patch);
  };

  // The browser's own validation is switched off so that a submit always reaches save and its
  // messages. The phone widget gets both the typed number and the stored phone: the check mark
  // follows the stored one, even while another number is being typed. The referral block sits
  // outside the form, so its controls cannot submit the profile.
  return (
    <div className={styles.page} ref={scrollToTop}>
      <form className={styles.card} onSubmit={save} noValidate aria-labelledby={`${id}-title`}>
        <h2 id={`${id}-title`} className={styles.title}>
          {t('profileForm.title')}
        </h2>
        <FormField label={t('name')} htmlFor={`${id}-name`} isRequired isInvalid={!!errors.name}>
          <div className={styles.fieldRow}>
            <TextInput
              id={`${id}-name`}
              name="name"
              className={styles.nameInput}
              value={shown.name}
              aria-required
              isInvalid={!!errors.name}
              aria-describedby={errors.name ? `${id}-name-error` : undefined}
              onChange={(event) => set('name', event.target.value)}
            />
            {errors.name && (
              <span id={`${id}-name-error`} className={styles.error} role="alert">
                {t(errors.name)}
              </span>
            )}
          </div>
        </FormField>
        <FormField label={t('phone')} htmlFor={`${id}-phone`}>
          <PhoneConfirmWidget
            id={`${id}-phone`}
            value={shown.phone}
            onChange={(phone) => set('phone', phone)}
            storedPhone={storedPhone(props.user)}
            language={props.localizationLang ?? 'en'}
            isBusy={isBusy}
            isConfirmFailure={props.isConfirmUserPhoneFailure}
            confirm={(code) => props.userPhoneConfirm({ confirmationCode: code })}
          />
        </FormField>
        <FormField label={t('password')} htmlFor={`${id}-password`}>
          <PasswordInput
            id={`${id}-password`}
            name="password"
            autoComplete="new-password"
            value={shown.password}
            width={240}
            onChange={(event) => set('password', event.target.value)}
          />
        </FormField>
        <FormField label={t('password2')} htmlFor={`${id}-password2`} isInvalid={!!errors.password2}>
          <div className={styles.fieldRow}>
            <PasswordInput
              id={`${id}-password2`}
              name="password2"
              autoComplete="new-password"
              value={shown.password2}
              width={240}
              isInvalid={!!errors.password2}
              describedBy={errors.password2 ? `${id}-password2-error` : undefined}
              onChange={(event) => set('password2', event.target.value)}
            />
            {errors.password2 && (
              <span id={`${id}-password2-error`} className={styles.error} role="alert">
                {t(errors.password2)}
              </span>
            )}
          </div>
        </FormField>
        <div>
          <Button type="submit" variant="primary" disabled={isBusy} busy={props.isPatchUserRequest}>
            {t('save')}
          </Button>
        </div>
      </form>
      <ReferralProgramPanelContainer />
    </div>
  );
}
