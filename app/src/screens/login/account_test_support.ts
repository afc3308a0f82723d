/**
 * Helpers of the account view model tests: a real in-process server, a test platform for a
 * client without a session, the navigator that records, and readers of what the screens
 * would show (dialogs, toasts, analytics events).
 */
import type { ReactElement } from 'react';

import { Navigator, recordingNavigator } from '../../common/navigation.ts';
import { Root } from '../../common/root.ts';
import type { BackendClient, TelemetryEvent } from '../../platform/backend.ts';
import { HttpBackend } from '../../platform/http_backend.ts';
import { installPlatform } from '../../platform/platform.ts';
import {
  createTestPlatform,
  startTestServer,
  testBackend,
  type TestPlatform,
  type TestServer,
} from '../../platform/testing.ts';
import { AnalyticsService } from '../../services/analytics_service.ts';
import { PrefUtils } from '../../utils/pref_utils.ts';
import type { CustomDialogBoxProps } from '../../widgets/custom_dialog_box.tsx';
import { dialogStore } from '../../common/dialog_store.ts';
import { FieldValidation, type FormKey } from '../../widgets/form_state.ts';
import type { TextEditingController } from '../../widgets/text_controller.ts';
import type { ValidationOptions } from '../../widgets/field_rules.ts';

export interface AccountTestEnv {
  server: TestServer;
  platform: TestPlatform;
  navigator: ReturnType<typeof recordingNavigator>;
  /** Starts again from a device with nothing stored, for the client given or a fresh one. */
  reset(backend?: BackendClient): Promise<void>;
  close(): Promise<void>;
}

export async function startAccountTestEnv(
  options: { mail?: boolean } = {},
): Promise<AccountTestEnv> {
  const server = await startTestServer(options);
  const clients: BackendClient[] = [];
  const env: AccountTestEnv = {
    server,
    platform: undefined as unknown as TestPlatform,
    navigator: recordingNavigator(),
    async reset(backend) {
      const client = backend ?? testBackend(server);
      clients.push(client);
      env.platform = createTestPlatform(client);
      installPlatform(env.platform);
      await PrefUtils.init(env.platform.preferences);
      env.navigator = recordingNavigator();
      Navigator.bind(env.navigator);
      Root.reset();
      dialogStore.closeAll();
      AnalyticsService.resetForTests();
    },
    async close() {
      dialogStore.closeAll();
      Navigator.bind(null);
      for (const client of clients) client.close();
      await server.close();
    },
  };
  await env.reset();
  return env;
}

/** A client of a server that cannot be reached. */
export function unreachableBackend(): HttpBackend {
  return new HttpBackend({ baseUrl: 'http://127.0.0.1:9' });
}

/** An account made through the server, as a second phone would. */
export async function createAccount(
  server: TestServer,
  account: { name?: string; email?: string; mobile: string; password: string },
): Promise<void> {
  const client = testBackend(server);
  try {
    await client.auth.signup({
      name: account.name ?? 'Ali Raza',
      email: account.email ?? 'ali@example.com',
      mobile: account.mobile,
      password: account.password,
    });
  } finally {
    client.close();
  }
}

/** A form field as the screen builds it: its rules answer to the form's validation. */
export function field(
  formKey: FormKey,
  controller: TextEditingController,
  rules: ValidationOptions,
): FieldValidation {
  const validation = new FieldValidation(controller, rules);
  formKey.register(validation);
  return validation;
}

/** The message dialogs on screen, oldest first, as `CustomDialogBox` shows them. */
export function openDialogs(): CustomDialogBoxProps[] {
  return dialogStore
    .dialogs()
    .map((entry) => (entry.render(() => undefined) as ReactElement<CustomDialogBoxProps>).props);
}

/** Closes the top dialog as its main button (true), "Cancel" (false) or a tap outside. */
export function answerTopDialog(answer: boolean | undefined): void {
  const top = dialogStore.dialogs().at(-1);
  if (!top) throw new Error('No dialog is open');
  top.close(answer);
}

/** The analytics events sent so far, without the screen views unless asked. */
export async function sentEvents(
  platform: TestPlatform,
  options: { screenViews?: boolean } = {},
): Promise<Pick<TelemetryEvent, 'name' | 'params'>[]> {
  // logEvent finishes its queueing on a later turn.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await AnalyticsService.flush();
  return platform.analyticsEvents
    .filter((event) => options.screenViews || event.name !== 'screen_view')
    .map(({ name, params }) => ({ name, params }));
}

/** Records `isLoading` at every redraw. */
export function loadingTrace(viewModel: {
  isLoading: boolean;
  addListener(listener: () => void): () => void;
}): boolean[] {
  const trace: boolean[] = [];
  viewModel.addListener(() => trace.push(viewModel.isLoading));
  return trace;
}
