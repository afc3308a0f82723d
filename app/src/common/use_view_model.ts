/**
 * Binds a screen to its view model: the view model is made once per screen, `initialize`
 * runs once, every `notifyListeners()` redraws the screen, and the view model is disposed
 * (its live queries closed) when the screen goes away.
 *
 * StrictMode runs effects twice (set up, clean up, set up again). The clean-up therefore
 * only schedules the disposal, and a set-up that follows at once cancels it. View model
 * constructors must have no side effects: the work starts in `initialize`.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { ViewModel } from './change_notifier.ts';
import { reportBackgroundError } from './errors.ts';

const pendingDisposal = new WeakMap<ViewModel, ReturnType<typeof setTimeout>>();
const initialized = new WeakSet<ViewModel>();

/** Runs `initialize` once per view model. */
export function attachViewModel(viewModel: ViewModel): void {
  const pending = pendingDisposal.get(viewModel);
  if (pending !== undefined) {
    clearTimeout(pending);
    pendingDisposal.delete(viewModel);
  }
  if (initialized.has(viewModel)) return;
  initialized.add(viewModel);
  try {
    const started = viewModel.initialize?.();
    if (started) started.catch(reportBackgroundError);
  } catch (error) {
    reportBackgroundError(error);
  }
}

/** Disposes the view model unless it is attached again before the timer runs. */
export function detachViewModel(viewModel: ViewModel): void {
  if (pendingDisposal.has(viewModel)) return;
  pendingDisposal.set(
    viewModel,
    setTimeout(() => {
      pendingDisposal.delete(viewModel);
      viewModel.dispose();
    }, 0),
  );
}

export function useViewModel<T extends ViewModel>(create: () => T): T {
  const [viewModel] = useState(create);
  useEffect(() => {
    attachViewModel(viewModel);
    return () => detachViewModel(viewModel);
  }, [viewModel]);
  const subscribe = useCallback(
    (onChange: () => void) => viewModel.addListener(onChange),
    [viewModel],
  );
  useSyncExternalStore(
    subscribe,
    () => viewModel.changeVersion,
    () => viewModel.changeVersion,
  );
  return viewModel;
}
