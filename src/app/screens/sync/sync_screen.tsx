import { observer } from 'mobx-react-lite';
import { useId } from 'react';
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
import { defaultSyncServer, SyncController } from './sync_controller';
import './sync.css';

/** Sync with other devices: off, a server address and a code to create or join; on, the code and how it goes. */
export const SyncScreen = observer(function SyncScreen() {
  const controller = useController(SyncController);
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
        </div>
      }
    />
  );
});

const SyncOff = observer(function SyncOff({ controller }: { controller: SyncController }) {
  const { busy, failure } = controller.view;
  return (
    <Form formKey={controller.formKey} onSubmit={() => void controller.join()}>
      <CustomTextField
        label="Endereço do servidor"
        initialValue={defaultSyncServer()}
        onSaved={controller.saveServer}
        enterKeyHint="next"
      />
      <CustomVerticalSpacer />
      <CustomTextField label="Código" onSaved={controller.saveCode} enterKeyHint="go" />
      <CustomVerticalSpacer />
      <CustomButton text="Criar código" onPressed={() => void controller.create()} />
      <CustomVerticalSpacer />
      <CustomButton text="Entrar" onPressed={() => void controller.join()} />
      <p className="sync-screen__message" role="alert">
        {busy ? 'Conectando…' : (failure ?? (controller.state.codeLost ? codeLostText : null))}
      </p>
    </Form>
  );
});

const SyncOn = observer(function SyncOn({ controller }: { controller: SyncController }) {
  const { status, legacy, unopened } = controller.state;
  const fieldId = useId();
  return (
    <div>
      <div className="custom-textfield">
        <div className="custom-textfield__box">
          <input
            id={fieldId}
            className="custom-textfield__input sync-screen__code"
            type="text"
            readOnly
            value={controller.shownCode}
            placeholder=" "
          />
          <label htmlFor={fieldId} className="custom-textfield__label">
            Código
          </label>
        </div>
      </div>
      <CustomVerticalSpacer />
      <CustomButton text="Copiar código" onPressed={() => void controller.copyCode()} />
      <p className="sync-screen__status" role="status">
        {status === 'off' ? '' : syncStatusTexts[status]}
      </p>
      {legacy && <p className="sync-screen__notice">{legacySpaceText}</p>}
      <p className="sync-screen__notice" role="status">
        {unopened ? unopenedText : ''}
      </p>
      <CustomButton text="Parar de sincronizar" onPressed={() => controller.stop()} />
    </div>
  );
});
