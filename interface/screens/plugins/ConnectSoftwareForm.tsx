/*
 * Renders a form for connecting a program by hand and hands the filled-in choice to the caller's
 * `connectSoftware`. One choice object holds program, version and folder; a change in a field goes
 * through `changeChoice`, and the version list is rebuilt from the chosen program. `canConnect`
 * decides, from that choice and the running flag, both whether the button is enabled and whether a
 * submit goes out. The request itself is followed by the parent, which passes its state in as two
 * flags.
 */
import { useId, useMemo, useState } from 'react';
import { hostInfo } from '../../hostInfo';
import { useTranslate } from '../../texts';
import { Button } from '../../widgets/Button';
import { FormField } from '../../widgets/FormField';
import { SelectWidget } from '../../widgets/SelectWidget';
import { SelectPathWidget } from '../submit/SelectPathWidget';
import { canConnect, changeChoice, connectableSoftware, EMPTY_CHOICE, EMPTY_OPTION_LABEL, softwareVersions, type ConnectChoice } from './rules';
import { useTurnsTrue } from './useTurnsTrue';
import styles from './ConnectSoftwareForm.module.css';

export interface ConnectSoftwareFormProps {
  /** Connects the chosen program. */
  readonly connectSoftware: (software: { software: string; softwareVersion: string; softwarePath: string }) => unknown;
  /** A connection runs. */
  readonly isConnectSoftwareRequest: boolean;
  /** The last connection succeeded (the fields clear when it turns true). */
  readonly isConnectSoftwareSuccess: boolean;
  /** The host's platform (default: the host's flag). */
  readonly platform?: string;
}

interface Option {
  /** The chosen value; empty for nothing. */
  readonly value: string;
  /** The shown text. */
  readonly label: string;
}

/**
 * Heads both lists and is also the fallback of `selected`, so an unset field shows this label.
 */
const EMPTY_OPTION: Option = { value: '', label: EMPTY_OPTION_LABEL };
/**
 * The empty option comes first, so a choice can be taken back. `['21', '20']` gives three options,
 * and an empty list still gives one.
 */
const options = (values: readonly string[]): Option[] => [EMPTY_OPTION, ...values.map((value) => ({ value, label: value }))];

/** Connects a program by hand: program, version and folder. */
export function ConnectSoftwareForm({ connectSoftware, isConnectSoftwareRequest, isConnectSoftwareSuccess, platform = hostInfo.flags.platform }: ConnectSoftwareFormProps) {
  const t = useTranslate();
  const id = useId();
  const [choice, setChoice] = useState<ConnectChoice>(EMPTY_CHOICE);
  // PluginsPage hides this form without unmounting it, so without the reset the old choice would
  // still be there at the next opening.
  useTurnsTrue(isConnectSoftwareSuccess, () => setChoice(EMPTY_CHOICE));

  const softwareOptions = useMemo(() => options(connectableSoftware(platform)), [platform]);
  const versionOptions = useMemo(() => options(softwareVersions(choice.software)), [choice.software]);
  // The updater form works on the newest choice, not the one of this render. The whole choice goes
  // through `changeChoice` because a new program also affects the other fields.
  const change = (field: keyof ConnectChoice) => (value: string) => setChoice((current) => changeChoice(current, field, value));
  const selected = (list: Option[], value: string) => list.find((o) => o.value === value) ?? EMPTY_OPTION;
  const enabled = canConnect(choice, isConnectSoftwareRequest);

  return (
    <form
      className={styles.form}
      aria-labelledby={`${id}-title`}
      onSubmit={(event) => {
        event.preventDefault();
        // The rule is checked here again, so that a submit event alone can't start a connection.
        // The choice's `version` and `location` go out as `softwareVersion` and `softwarePath`.
        if (enabled) connectSoftware({ software: choice.software, softwareVersion: choice.version, softwarePath: choice.location });
      }}
    >
      <h2 className={styles.title} id={`${id}-title`}>
        {t('connectSoftwareForm.title')}
      </h2>
      <div className={styles.fields}>
        <FormField label={t('connectSoftwareForm.software')} htmlFor={`${id}-software`}>
          <SelectWidget<Option>
            inputId={`${id}-software`}
            name="software"
            options={softwareOptions}
            value={selected(softwareOptions, choice.software)}
            onChange={(option) => change('software')(option?.value ?? '')}
            isSearchable={false}
          />
        </FormField>
        <FormField label={t('connectSoftwareForm.version')} htmlFor={`${id}-version`}>
          <SelectWidget<Option>
            inputId={`${id}-version`}
            name="version"
            options={versionOptions}
            value={selected(versionOptions, choice.version)}
            onChange={(option) => change('version')(option?.value ?? '')}
            isSearchable={false}
          />
        </FormField>
        <FormField label={t('connectSoftwareForm.path')}>
          <SelectPathWidget value={choice.location} dialogTitle={t('connectSoftwareForm.path')} onChange={change('location')} />
        </FormField>
      </div>
      <div className={styles.foot}>
        <Button type="submit" variant="primary" disabled={!enabled} busy={isConnectSoftwareRequest}>
          {t('connectSoftwareForm.connect')}
        </Button>
      </div>
    </form>
  );
}
