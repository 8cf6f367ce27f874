import { describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../testing/fake_platform';
import { ThemeService } from './theme_service';

describe('ThemeService', () => {
  it('starts blue and light when nothing is stored, writing nothing', async () => {
    const store = new FakePreferences();
    const service = new ThemeService(store);
    await service.initialize();
    expect(service.primaryColor).toBe(0xff2196f3);
    expect(service.isDarkMode).toBe(false);
    expect(store.writes).toEqual([]);
  });

  it('restores what an earlier run stored, and builds its themes from it', async () => {
    const store = new FakePreferences();
    const first = new ThemeService(store);
    await first.setPrimaryColor(0xff4caf50);
    await first.setDarkMode(true);
    expect(store.values.get('theme_color')).toBe(4283215696);

    const second = new ThemeService(store);
    const listener = vi.fn();
    second.addListener(listener);
    await second.initialize();
    expect(listener).toHaveBeenCalledOnce();
    expect(second.primaryColor).toBe(0xff4caf50);
    expect(second.isDarkMode).toBe(true);
    expect(second.darkTheme).toEqual(first.darkTheme);
    expect(second.lightTheme.colors!['app-bar']).toBe('#4caf50');
    // Green is too light for white labels.
    expect(second.lightTheme.colors!['on-app-bar']).toBe('#000000');
    expect(second.darkTheme.dark).toBe(true);
  });

  it('takes any stored integer as ARGB bits', async () => {
    const store = new FakePreferences();
    store.values.set('theme_color', 0x12345678);
    const service = new ThemeService(store);
    await service.initialize();
    expect(service.primaryColor).toBe(0x12345678);
  });

  it('keeps a value whose write failed in memory without notifying, and passes the failure on', async () => {
    const store = new FakePreferences();
    const service = new ThemeService(store);
    const listener = vi.fn();
    service.addListener(listener);
    store.failWrites = true;
    await expect(service.setDarkMode(true)).rejects.toThrow('disk full');
    expect(service.isDarkMode).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('notifies listeners in the order they subscribed, and no longer after they leave', async () => {
    const service = new ThemeService(new FakePreferences());
    const calls: string[] = [];
    const a = () => calls.push('a');
    service.addListener(a);
    service.addListener(() => calls.push('b'));
    await service.setPrimaryColor(0xfff44336);
    service.removeListener(a);
    await service.setPrimaryColor(0xff009688);
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});
