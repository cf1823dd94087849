/** The change-ID dialog: three rules on the new ID, then the core changes it while we poll. */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  CustomAlertDialog,
  DialogTextField,
  ProgressBar,
  TextEditingController,
  bind,
  dialogButton,
  globalDialogManager,
  translate,
} from '@app/common/widgets';
import css from '@app/common/widgets/kit.module.css';

/** A rule on the new ID (not the password rules' base: a type of its own). */
export abstract class IdValidationRule {
  abstract get name(): string;
  abstract validate(value: string): boolean;
}

export class RegexValidationRule extends IdValidationRule {
  constructor(
    private readonly label: string,
    private readonly regex: RegExp,
  ) {
    super();
  }
  get name(): string {
    return translate(this.label);
  }
  validate(value: string): boolean {
    return value !== '' && this.regex.test(value);
  }
}

export class LengthRangeValidationRule extends IdValidationRule {
  constructor(
    private readonly min: number,
    private readonly max: number,
  ) {
    super();
  }
  get name(): string {
    return translate('length %min% to %max%').replace('%min%', String(this.min)).replace('%max%', String(this.max));
  }
  validate(value: string): boolean {
    return value.length >= this.min && value.length <= this.max;
  }
}

export const ID_MAX_LENGTH = 16;
export const ID_STATUS_POLL_MS = 100;

export function idRules(): IdValidationRule[] {
  return [new RegexValidationRule('starts with a letter', /^[a-zA-Z]/), new LengthRangeValidationRule(6, ID_MAX_LENGTH), new RegexValidationRule('allowed characters', /^[\w-]*$/)];
}

/** The names of the rules the ID fails, joined by ", "; empty when it passes. */
export function idRuleErrors(id: string, rules = idRules()): string {
  return rules
    .filter((r) => !r.validate(id))
    .map((r) => r.name)
    .join(', ');
}

const ChangeIdBody = observer(function ChangeIdBody({ field, error, busy }: { field: TextEditingController; error: { get(): string }; busy: { get(): boolean } }) {
  const count = `${field.text.trim().length}/${ID_MAX_LENGTH}`;
  return (
    <div>
      <p className={css.desc} style={{ WebkitLineClamp: 'unset' }}>
        {translate('id_change_tip')}
      </p>
      <DialogTextField
        label={translate('Your new ID')}
        controller={field}
        maxLength={ID_MAX_LENGTH}
        errorText={error.get() ? translate(error.get()) : null}
        trailing={<span style={{ color: 'grey', fontSize: 12, paddingRight: 12 }}>{count}</span>}
      />
      <ProgressBar show={busy.get()} />
    </div>
  );
});

const ChangeIdActions = observer(function ChangeIdActions({ busy, close, submit }: { busy: { get(): boolean }; close: () => void; submit: () => void }) {
  return (
    <>
      {dialogButton('Cancel', close, { isOutline: true })}
      {dialogButton('OK', busy.get() ? null : submit)}
    </>
  );
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function changeIdDialog(): void {
  const field = new TextEditingController();
  const error = observable.box('');
  const busy = observable.box(false);
  field.addListener(() => runInAction(() => error.set('')));
  let closed = false;
  void globalDialogManager()
    .show((_s, close) => {
      const submit = async () => {
        // One change at a time: OK is held until the core answers.
        if (busy.get()) return;
        const id = field.text.trim();
        const failed = idRuleErrors(id);
        if (failed) {
          runInAction(() => error.set(failed));
          return;
        }
        runInAction(() => {
          error.set('');
          busy.set(true);
        });
        void Promise.resolve(bind().mainChangeId(id)).catch(() => {});
        let status = ' ';
        try {
          status = await bind().mainGetAsyncStatus();
          while (status === ' ' && !closed) {
            await sleep(ID_STATUS_POLL_MS);
            status = await bind().mainGetAsyncStatus();
          }
        } catch (e) {
          status = e instanceof Error ? e.message : String(e);
        }
        if (closed) return;
        if (status === '') {
          close();
          return;
        }
        runInAction(() => {
          busy.set(false);
          error.set(status);
        });
      };
      const ok = () => void submit();
      const cancel = () => close();
      return (
        <CustomAlertDialog
          title={translate('Change ID')}
          contentConstraints={{ maxWidth: 500 }}
          content={<ChangeIdBody field={field} error={error} busy={busy} />}
          actions={[<ChangeIdActions key="a" busy={busy} close={cancel} submit={ok} />]}
          onSubmit={ok}
          onCancel={cancel}
        />
      );
    })
    .catch(() => {})
    .finally(() => (closed = true));
}
