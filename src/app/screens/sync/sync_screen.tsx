/*
 * Draws the sync page from what the controller holds, with one body while sync is off and another
 * while it is on, and the stop dialog beside both. The components keep no copy of the server,
 * code, busy flag or failure: they read these while rendering and call controller methods on a
 * press. Typed texts travel the other way, through the form key, when the controller validates and
 * saves. After an action the controller posts a numbered focus request, and the body then on the
 * page serves it once its element exists.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useId, useRef, useState, type RefObject } from 'react';
import { useController } from '../../../core/routes/route_hooks';
import { CustomButton } from '../../../core/widgets/custom_button';
import { CustomScaffold } from '../../../core/widgets/custom_scaffold';
import { CustomTextField } from '../../../core/widgets/custom_textfield';
import { CustomVerticalSpacer } from '../../../core/widgets/custom_vertical_spacer';
import { Form } from '../../../core/widgets/form';
import {
  codeLostText,
  legacySpaceText,
  syncStatusTexts,
  unopenedText,
} from '../../../core/sync/sync_helper';
import { canScan, copyCode, currentInviteLink, scanInvite, shareInvite } from './invite_actions';
import { InviteQrCode } from './invite_qr_code';
import { shownServerAddress, serverHost } from './server_address';
import { StatusSettler } from './status_settler';
import { StopDialog } from './stop_dialog';
import { SyncController, type FocusTarget } from './sync_controller';
import './sync.css';

/** Sync with other devices: off, a server and a code to create or join; on, the invite and the status. */
export const SyncScreen = observer(function SyncScreen() {
  const controller = useController(SyncController);
  // Going from 'off' to another status, or back, swaps the whole body. Refs, served focus count
  // and announcement state then start afresh in the new one.
  const { status } = controller.state;
  return (
    <CustomScaffold
      title="Sincronizar"
      body={
        <div className="sync-screen">
          {status === 'off' ? (
            <SyncOff controller={controller} />
          ) : (
            <SyncOn controller={controller} />
          )}
          <StopDialog
            open={controller.view.stopAsked}
            onCancel={() => controller.cancelStop()}
            onStop={() => controller.stop()}
          />
        </div>
      }
    />
  );
});

/** Focuses `target`'s element each time the controller asks for it, once it is on the page. */
function useRequestedFocus(
  controller: SyncController,
  elements: Partial<Record<FocusTarget, RefObject<HTMLElement | null>>>,
  onFocused?: (target: FocusTarget) => void,
): void {
  // The controller replaces the focus object whole on each request, so reading it while an
  // observer renders is enough to render again for a new one.
  const { target, serial } = controller.view.focus;
  // The last serial served. It starts at 0 like the controller's own count, so a fresh screen
  // moves no focus, while a body mounted after a request still serves it.
  const done = useRef(0);
  // There is no dependency list on purpose: the effect runs after each render, so a request whose
  // element was absent is tried again on the next one.
  useEffect(() => {
    // The serial, not the target, tells requests apart: two failed checks in a row both ask for
    // 'invalid-field', and the second must move the focus again.
    if (target === null || serial === done.current) return;
    const element = elements[target]?.current;
    if (!element) return;
    // Marked before the callback, which may set state. Without the mark, later renders would pull
    // the focus back from wherever the user has moved it.
    done.current = serial;
    element.focus();
    onFocused?.(target);
  });
}

/**
 * The body for status 'off'. While the address is folded no field calls saveServer, so the
 * controller goes on with the server that startForm gave it.
 */
const SyncOff = observer(function SyncOff({ controller }: { controller: SyncController }) {
  const { busy, failure, form } = controller.view;
  const folded = controller.foldedServer;
  const status = useRef<HTMLParagraphElement>(null);
  const message = useRef<HTMLParagraphElement>(null);
  const formBox = useRef<HTMLDivElement>(null);
  // The fields' inputs are found when asked for: the shared text field draws them.
  useRequestedFocus(controller, {
    status,
    message,
    'invalid-field': {
      // A getter, so the search runs in the effect, after the fields have been drawn with their
      // errors. With both fields invalid, the address wins because it comes first in the page.
      get current() {
        return formBox.current?.querySelector<HTMLElement>('[aria-invalid="true"]') ?? null;
      },
    },
    address: {
      // Gives null while the address is folded, which leaves the request waiting until the render
      // that shows the field.
      get current() {
        return formBox.current?.querySelector<HTMLElement>('.sync-screen__address input') ?? null;
      },
    },
  });
  // Submitting the form joins; a new code needs its own button. The message line stays in the page
  // even when empty, so its ref has an element to focus and a screen reader notices the text
  // arriving. Progress hides a failure, and a failure hides the lost code notice.
  return (
    <div ref={formBox}>
      <p className="sync-screen__off-status" ref={status} tabIndex={-1}>
        Sincronização desligada. Seus checklists ficam só neste aparelho.
      </p>
      <Form formKey={controller.formKey} onSubmit={() => void controller.join()}>
        {/* A new start (an invite opened, sync stopped) builds the fields again with its texts. */}
        <div key={form.serial}>
          {folded !== null ? (
            <div className="sync-screen__folded">
              <p className="sync-screen__folded-text">
                Servidor: <span className="sync-screen__value">{serverHost(folded)}</span>
              </p>
              <button
                type="button"
                className="sync-screen__text-button"
                onClick={() => controller.openServerField()}
              >
                Alterar
              </button>
            </div>
          ) : (
            <div className="sync-screen__address">
              <CustomTextField
                label="Endereço do servidor"
                initialValue={form.server}
                validator={controller.validateServer}
                onSaved={controller.saveServer}
                formatOnBlur={shownServerAddress}
                enterKeyHint="next"
                plainText
              />
              <p className="sync-screen__hint">
                O servidor de sincronização, por exemplo sync.exemplo.org.
              </p>
            </div>
          )}
          <CustomVerticalSpacer />
          <CustomTextField
            label="Código"
            initialValue={form.code}
            validator={controller.validateCode}
            onSaved={controller.saveCode}
            enterKeyHint="go"
            inputClassName="sync-screen__code-input"
            plainText
          />
        </div>
        <CustomVerticalSpacer />
        <CustomButton text="Criar código" onPressed={() => void controller.create()} />
        <CustomVerticalSpacer />
        <CustomButton text="Entrar" onPressed={() => void controller.join()} />
        {canScan() && (
          <>
            <CustomVerticalSpacer />
            <CustomButton text="Ler QR code" onPressed={() => void scanInvite(controller)} />
          </>
        )}
        <p className="sync-screen__message" role="status" ref={message} tabIndex={-1}>
          {busy ? 'Conectando…' : (failure ?? (controller.state.codeLost ? codeLostText : null))}
        </p>
      </Form>
    </div>
  );
});

const SyncOn = observer(function SyncOn({ controller }: { controller: SyncController }) {
  const { status, server, legacy, unopened } = controller.state;
  const { busy, failure, otherInvite } = controller.view;
  const serverLabel = useId();
  const codeLabel = useId();
  const statusRef = useRef<HTMLParagraphElement>(null);
  const messageRef = useRef<HTMLParagraphElement>(null);
  // This observer can render by itself before its parent swaps it out, so 'off' gets an empty text
  // instead of a lookup.
  const shown = status === 'off' ? '' : syncStatusTexts[status];
  // Kept apart from the visible text, which changes at once; this one changes when the settler
  // calls the setter.
  const [announced, setAnnounced] = useState('');
  // The initialiser function makes one settler for the life of this body; building it in the
  // render would lose its state each time.
  const [settler] = useState(() => new StatusSettler(setAnnounced, shown));
  useEffect(() => settler.see(shown), [settler, shown]);
  // Does nothing on mount: the inner function is the cleanup, which cancels the settler when the
  // body goes away.
  useEffect(() => () => settler.cancel(), [settler]);
  // Only these two targets exist here; a request for a form field finds no element. Focus makes a
  // screen reader read the line, so the settler is told which text was current.
  useRequestedFocus(controller, { status: statusRef, message: messageRef }, () =>
    settler.heard(shown),
  );
  // The code is split at its hyphens and each hyphen stays with the group before it: 'ABCD-EFGH'
  // becomes 'ABCD-' and 'EFGH', so the text still reads whole. The unopened notice keeps its
  // paragraph while empty, so that its text is announced when it comes.
  return (
    <div>
      <p className="sync-screen__label" id={serverLabel}>
        Servidor
      </p>
      <p className="sync-screen__value sync-screen__server" aria-labelledby={serverLabel}>
        {server}
      </p>
      <p className="sync-screen__label" id={codeLabel}>
        Código
      </p>
      <p className="sync-screen__code" aria-labelledby={codeLabel}>
        {controller.shownCode.split('-').map((group, at, groups) => (
          <span key={at} className="sync-screen__code-group">
            {group}
            {at < groups.length - 1 ? '-' : ''}
          </span>
        ))}
      </p>
      <p className="sync-screen__status" ref={statusRef} tabIndex={-1}>
        {shown}
      </p>
      {/* Heard once a status has held, not each step of a reconnection. */}
      <p className="visually-hidden" role="status">
        {announced}
      </p>
      {legacy && <p className="sync-screen__notice">{legacySpaceText}</p>}
      <p className="sync-screen__notice" role="status">
        {unopened ? unopenedText : ''}
      </p>
      {otherInvite !== null && (
        <div className="sync-screen__other-invite" role="group" aria-label="Convite">
          <p>
            Este convite é de outro código. Para entrar nele, este aparelho para de sincronizar o
            código atual.
          </p>
          <CustomButton text="Trocar" onPressed={() => void controller.switchToInvite()} />
          <CustomVerticalSpacer />
          <CustomButton text="Manter o atual" onPressed={() => controller.dismissOtherInvite()} />
        </div>
      )}
      <InviteQrCode link={currentInviteLink()} />
      <CustomButton text="Convidar" onPressed={() => void shareInvite()} />
      <CustomVerticalSpacer />
      <CustomButton text="Copiar código" onPressed={() => void copyCode()} />
      <CustomVerticalSpacer />
      <CustomButton text="Parar de sincronizar" onPressed={() => controller.askStop()} />
      <p className="sync-screen__message" role="status" ref={messageRef} tabIndex={-1}>
        {busy ? 'Conectando…' : failure}
      </p>
    </div>
  );
});
