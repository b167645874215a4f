import { useEffect, useState } from 'react';
import { requestPaymentChannels } from '../../store/requests';
import { Alert, Spinner, Tooltip } from '../../widgets';
import { channelsFor, httpAddress, localised, nullDescriptionFor, readCatalog, type PaymentChannelCatalog } from './rules';
import styles from './PaymentChannelButtons.module.css';

/** Wait before the channel list is asked for again after a reply other than 200. */
export const CHANNELS_RETRY_MS = 3000;

export interface PaymentChannelButtonsProps {
  /** Code of the chosen currency. */
  readonly currencyCode: string;
  /** The interface language's code. */
  readonly language: string;
  /** The form forbids paying now. */
  readonly disabled: boolean;
  /** Pays through the channel with this key. */
  readonly onPay: (channel: string) => void;
}

/** One button per payment channel that takes the chosen currency; the list is asked for until it comes. */
export function PaymentChannelButtons({ currencyCode, language, disabled, onPay }: PaymentChannelButtonsProps) {
  const [catalog, setCatalog] = useState<PaymentChannelCatalog | null>(null);

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const ask = () => {
      requestPaymentChannels().then(
        (reply) => {
          if (!alive) return;
          const read = reply.status === 200 ? readCatalog(reply.data) : null;
          if (read) setCatalog(read);
          else timer = setTimeout(ask, CHANNELS_RETRY_MS);
        },
        () => undefined,
      );
    };
    ask();
    return () => {
      alive = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  if (!catalog) return <Spinner className={styles.spinner} />;
  const channels = channelsFor(catalog, currencyCode);
  if (channels.length === 0) {
    const text = nullDescriptionFor(catalog, currencyCode, language);
    return text ? <Alert>{text}</Alert> : null;
  }
  return (
    <div className={styles.buttons}>
      {channels.map((channel) => {
        const title = localised(channel.title, language) || channel.key;
        const icon = httpAddress(channel.ico);
        return (
          <Tooltip key={channel.key} content={localised(channel.description, language)}>
            <button
              type="button"
              className={styles.channel}
              disabled={disabled}
              aria-label={title}
              data-channel={channel.key}
              onClick={() => onPay(channel.key)}
            >
              {icon && <img className={styles.icon} src={icon} alt={title} draggable={false} />}
              <span className={styles.name} aria-hidden={icon ? true : undefined}>
                {title}
              </span>
            </button>
          </Tooltip>
        );
      })}
    </div>
  );
}
