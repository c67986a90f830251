import '../../../core/state/mobx_setup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeSpaceCode, normaliseSpaceCode } from '../../../core/sync/space_code';
import { syncState } from '../../../core/sync/sync_helper';
import { openedInvite } from './opened_invite';
import { SyncController } from './sync_controller';

function opened(): SyncController {
  const controller = new SyncController();
  controller.onInit();
  return controller;
}

afterEach(() => {
  vi.unstubAllEnvs();
  syncState.status = 'off';
  syncState.server = '';
  syncState.code = '';
  openedInvite.invite = null;
});

describe('the sync screen controller', () => {
  it("folds the build's server, written as a host, until Alterar; another server stays open", () => {
    vi.stubEnv('VITE_SYNC_SERVER', 'sync.example.org');
    const controller = opened();
    expect(controller.foldedServer).toBe('wss://sync.example.org');
    controller.openServerField();
    expect(controller.foldedServer).toBeNull();
    expect(controller.view.focus.target).toBe('address');
    controller.onClose();

    syncState.server = 'wss://other.example.org';
    const unfolded = opened();
    expect(unfolded.foldedServer).toBeNull();
    unfolded.onClose();
  });

  it('fills the fields from an opened invite, and while syncing only offers another space', () => {
    const code = normaliseSpaceCode(makeSpaceCode());
    const other = normaliseSpaceCode(makeSpaceCode());
    openedInvite.invite = { server: 'wss://a.example.org', code };
    const controller = opened();
    expect(controller.view.form.server).toBe('wss://a.example.org');
    expect(normaliseSpaceCode(controller.view.form.code)).toBe(code);
    expect(openedInvite.invite).toBeNull();

    syncState.status = 'synced';
    syncState.server = 'wss://a.example.org';
    syncState.code = code;
    const serial = controller.view.form.serial;
    controller.useInvite({ server: 'wss://a.example.org', code });
    expect(controller.view.otherInvite).toBeNull();
    controller.useInvite({ server: 'wss://a.example.org', code: other });
    expect(controller.view.otherInvite?.code).toBe(other);
    // The running space's fields are not touched.
    expect(controller.view.form.serial).toBe(serial);
    controller.onClose();
  });
});
