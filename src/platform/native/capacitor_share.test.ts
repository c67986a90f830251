/*
 * Checks how CapacitorShare turns the share plugin's answers and rejections into outcomes, with
 * the plugin replaced by two mock functions that the tests program before calling share.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created ahead of the hoisted vi.mock call, so its factory can refer to this object whenever it
 * runs.
 */
const plugin = vi.hoisted(() => ({
  canShare: vi.fn(async () => ({ value: true })),
  share: vi.fn(async (_options: object) => ({ activityType: 'com.whatsapp' })),
}));
vi.mock('@capacitor/share', () => ({ Share: plugin }));

const { CapacitorShare } = await import('./capacitor_share');

describe("Android's share sheet", () => {
  beforeEach(() => {
    // A lasting false set by one test would otherwise carry over to the next.
    plugin.canShare.mockResolvedValue({ value: true });
    // Also forgets recorded calls, on which the not.toHaveBeenCalled check depends.
    plugin.share.mockReset();
  });

  it('hands the title and the text to the chooser', async () => {
    plugin.share.mockResolvedValue({ activityType: 'com.whatsapp' });
    await expect(new CapacitorShare().share('Mercado', 'Mercado\n- [x] Arroz')).resolves.toBe(
      'shared',
    );
    expect(plugin.share).toHaveBeenCalledWith({ title: 'Mercado', text: 'Mercado\n- [x] Arroz' });
  });

  it('tells a chooser left without a target from a failure', async () => {
    // The adapter compares the whole message, so this exact text is what yields 'cancelled'.
    plugin.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(new CapacitorShare().share('Mercado', 'x')).resolves.toBe('cancelled');
    const busy = new Error("Can't share while sharing is in progress");
    plugin.share.mockRejectedValueOnce(busy);
    // Identity, not equality: the adapter must rethrow the plugin's own error unwrapped.
    await expect(new CapacitorShare().share('Mercado', 'x')).rejects.toBe(busy);
  });

  it('shows nothing where the plugin says it cannot share', async () => {
    plugin.canShare.mockResolvedValue({ value: false });
    await expect(new CapacitorShare().share('Mercado', 'x')).resolves.toBe('unavailable');
    expect(plugin.share).not.toHaveBeenCalled();
  });
});
