import { afterEach, describe, expect, it, vi } from 'vitest';

import { ChangeNotifier } from './change_notifier.ts';
import { attachViewModel, detachViewModel } from './use_view_model.ts';

class CountingViewModel extends ChangeNotifier {
  initialized = 0;
  closed = 0;
  initialize() {
    this.initialized += 1;
    this.track(() => void this.closed++);
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('view model binding', () => {
  it('survives the set-up, clean-up, set-up of StrictMode and initializes once', () => {
    vi.useFakeTimers();
    const viewModel = new CountingViewModel();
    attachViewModel(viewModel);
    detachViewModel(viewModel);
    attachViewModel(viewModel);
    vi.runAllTimers();
    expect(viewModel.initialized).toBe(1);
    expect(viewModel.disposed).toBe(false);
    expect(viewModel.closed).toBe(0);
  });

  it('disposes when the screen goes away: subscriptions closed, signal aborted, no more redraws', () => {
    vi.useFakeTimers();
    const viewModel = new CountingViewModel();
    const redraws = vi.fn();
    viewModel.addListener(redraws);
    attachViewModel(viewModel);
    viewModel.notifyListeners();
    detachViewModel(viewModel);
    vi.runAllTimers();
    expect(viewModel.disposed).toBe(true);
    expect(viewModel.closed).toBe(1);
    expect(viewModel.signal.aborted).toBe(true);
    viewModel.notifyListeners();
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('closes at once what is tracked after disposal', () => {
    const viewModel = new ChangeNotifier();
    viewModel.dispose();
    const close = vi.fn();
    viewModel.track(close);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('changes its snapshot version with every notification', () => {
    const viewModel = new ChangeNotifier();
    const before = viewModel.changeVersion;
    viewModel.notifyListeners();
    expect(viewModel.changeVersion).not.toBe(before);
  });
});
