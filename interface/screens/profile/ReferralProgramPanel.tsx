/*
 * Shows the referral block and sends invitations from it. On opening it starts three loads: the
 * user record goes through `fetchUser` and comes back as the `balance` and `code` props, while the
 * bonus and the count of referred users are requested directly and kept in local state. The
 * invitation form runs its own small cycle in `invite`: typed, sending, then sent or refused.
 * Replies to the direct requests check the shared `alive` ref before they touch state.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { requestReferralBonus, requestReferralInvite, requestReferredUsersCount } from '../../store/requests';
import { useTranslate } from '../../texts';
import { Button, ExternalLink, Spinner } from '../../widgets';
import { formatDecimal2 } from '../shared/format';
import { isInviteEmailValid, referralLink } from './rules';
import styles from './ProfileForm.module.css';

export interface ReferralProgramPanelProps {
  /** The user's balance. */
  readonly balance: number | undefined;
  /** The user's referral code, once loaded. */
  readonly code: string | undefined;
  /** The web site's base address. */
  readonly siteUrl: string;
  /**
   * Asks for the named user fields; nothing is returned, and the result shows up in `balance` and
   * `code`.
   */
  readonly fetchUser: (query: { fields: string[] }) => void;
}

/**
 * At most one of the three flags is true at a time, and all are false until the first sending.
 */
interface Invitation {
  /** The typed address. */
  readonly value: string;
  /** The invitation is being sent. */
  readonly isRequest: boolean;
  /** The last invitation went out. */
  readonly isSuccess: boolean;
  /** The last invitation was refused. */
  readonly isFailure: boolean;
}

/**
 * Lets through finite numbers and turns the rest into undefined: 12 stays 12, while "12", NaN or a
 * missing field leaves its figure blank.
 */
const number = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** The referral programme: the code and link, an invitation by e-mail, the balance, the bonus earned and the users referred. */
export function ReferralProgramPanel({ balance, code, siteUrl, fetchUser }: ReferralProgramPanelProps) {
  const t = useTranslate();
  const id = useId();
  const [bonusAmount, setBonusAmount] = useState<number | undefined>(undefined);
  const [referrerCount, setReferrerCount] = useState<number | undefined>(undefined);
  const [invite, setInvite] = useState<Invitation>({ value: '', isRequest: false, isSuccess: false, isFailure: false });
  // A ref, not state: the reply callbacks must read the current value, and changing it needs no
  // render.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here because the ref outlives an effect's cleanup; when React's strict mode runs
    // the effect twice in development, the first cleanup would otherwise leave it false and every
    // reply would be dropped.
    alive.current = true;
    fetchUser({ fields: ['id', 'referrer_code', 'referrer_progress'] });
    // A failed request is swallowed, so the amount stays undefined and its place blank; the count
    // below works the same way, and neither waits for the other.
    requestReferralBonus().then(
      (reply) => alive.current && setBonusAmount(number((reply.data as { amount?: unknown } | null)?.amount)),
      () => undefined,
    );
    requestReferredUsersCount().then(
      (reply) => alive.current && setReferrerCount(number((reply.data as { count?: unknown } | null)?.count)),
      () => undefined,
    );
    return () => {
      // Replies that arrive after the block has closed are ignored from here on.
      alive.current = false;
    };
    // asked once, when the block opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sends the typed address and moves `invite` through its states. Success empties the field for
  // the next address; failure keeps the text so that it can be sent again.
  const sendInvite = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // Repeats the button's disabled test, so a second sending or an invalid address is stopped
    // however the submit came about.
    if (invite.isRequest || !isInviteEmailValid(invite.value)) return;
    const email = invite.value;
    setInvite({ value: email, isRequest: true, isSuccess: false, isFailure: false });
    requestReferralInvite(email).then(
      () => alive.current && setInvite({ value: '', isRequest: false, isSuccess: true, isFailure: false }),
      () => alive.current && setInvite((old) => ({ ...old, isRequest: false, isSuccess: false, isFailure: true })),
    );
  };

  // Before the code has loaded, the link is still built and ends in "referral_code=".
  const link = referralLink(siteUrl, code);
  return (
    <section className={styles.card} aria-labelledby={`${id}-title`} data-testid="referral">
      <h2 id={`${id}-title`} className={styles.title}>
        {t('referral.title')}
      </h2>
      <p className={styles.text}>{t('referral.descr1')}</p>
      <p className={styles.text}>{t('referral.descr2')}</p>
      <table className={styles.referralTable}>
        <tbody>
          <tr>
            <th scope="row">{t('referral.promo')}</th>
            <td className={styles.code}>{code ?? ''}</td>
          </tr>
          <tr>
            <th scope="row">{t('referral.link')}</th>
            <td>
              <ExternalLink className={styles.link} address={link}>
                {link}
              </ExternalLink>
            </td>
          </tr>
          <tr>
            <th scope="row">
              <label htmlFor={`${id}-invite`}>{t('referral.inviteByEmail')}</label>
            </th>
            <td className={styles.inviteCell}>
              {/* The address test is the block's own; the browser's e-mail check would refuse some addresses silently. */}
              <form className={styles.inviteRow} onSubmit={sendInvite} noValidate>
                <input
                  id={`${id}-invite`}
                  className={styles.inviteInput}
                  type="email"
                  value={invite.value}
                  disabled={invite.isRequest}
                  onChange={(event) => {
                    // Read before the updater is queued, since React may run the updater after
                    // this handler. The flags are carried over, so a success or failure message
                    // stays while the next address is typed, until the next sending clears it.
                    const value = event.target.value;
                    setInvite((old) => ({ ...old, value }));
                  }}
                />
                <Button type="submit" disabled={invite.isRequest || !isInviteEmailValid(invite.value)}>
                  {t('referral.toInvite')}
                </Button>
                {invite.isRequest && <Spinner />}
                {invite.isSuccess && <span className={styles.success}>{t('referral.inviteSuccess')}</span>}
                {invite.isFailure && <span className={styles.error}>{t('referral.inviteFailure')}</span>}
              </form>
            </td>
          </tr>
        </tbody>
      </table>
      <div className={styles.figures}>
        <div>
          {t('referral.balance')} <b>{formatDecimal2(balance) ?? ''}</b>
        </div>
        <div>
          {t('referral.earned')} <b>{bonusAmount ?? ''}</b>
        </div>
        <div>
          {t('referral.referredCount')} <b>{referrerCount ?? ''}</b>
        </div>
      </div>
    </section>
  );
}
