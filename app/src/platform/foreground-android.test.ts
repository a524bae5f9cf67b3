/*
 * Drives the Android surface, the task host and the real task handler together, with the
 * foreground-service plugin mocked. Starting the facility makes the handler poll; the poll goes
 * out through the injected http function, and changed figures come back as an
 * updateForegroundService call. The single test is one sequence of set-up, start, first poll,
 * button presses and second start, so each step relies on the call counts and titles left by the
 * one before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonreply } from '../api/testing';
import { channelsettings, startrequest, tasksettings } from '../home/monitor';
import { MyTaskHandler } from '../notifications/task_handler';
import { createAndroidSurface } from './foreground-android';
import { createTaskForeground } from './taskhost';
import { taskapi } from './taskside';
import { inprocesstask } from './testing';

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const plugin = vi.hoisted(() => {
  const listeners: Array<(e: { buttonId: number }) => void> = [];
  return {
    listeners,
    api: {
      createNotificationChannel: vi.fn(async () => {}),
      startForegroundService: vi.fn(async () => {}),
      updateForegroundService: vi.fn(async () => {}),
      stopForegroundService: vi.fn(async () => {}),
      moveToForeground: vi.fn(async () => {}),
      checkPermissions: vi.fn(async () => ({ display: 'prompt-with-rationale' })),
      requestPermissions: vi.fn(async () => ({ display: 'granted' })),
      addListener: vi.fn(async (_name: string, l: (e: { buttonId: number }) => void) => {
        // Keeping the callback lets the test play a button press by calling it with a buttonId.
        listeners.push(l);
        return { remove: async () => {} };
      }),
    },
  };
});

vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  ForegroundService: plugin.api,
  Importance: { Min: 1, Low: 2, Default: 3, High: 4, Max: 5 },
}));

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementations. The listeners array is not
  // emptied here.
  for (const f of Object.values(plugin.api)) f.mockClear();
});

describe('the Android foreground service', () => {
  it('channel, id 256, button 1 is Refresh, one update per poll that changes the figures', async () => {
    // Counts the requests answered and picks the next reply, so n is also the number of polls so
    // far. The list holds three replies; a fourth request would get undefined.
    let n = 0;
    const replies = [
      jsonreply(200, {
        status: 'success',
        data: { totalpcs: 5, activepcs: 3, totalhours: '12.5' },
      }),
      jsonreply(200, { status: 'nodata' }),
      jsonreply(200, { status: 'nodata' }),
    ];
    // The task posts through the app side's HTTP stack, as the native API calls do.
    const posted: string[] = [];
    const facility = createTaskForeground(createAndroidSurface(), {
      readsecure: async () => 'T',
      log: () => {},
      http: async (url, body) => {
        posted.push(url + '?' + body);
        return replies[n++];
      },
    });
    expect(facility.permissionAnswered).toBe(true);
    // The plugin's 'prompt-with-rationale' is neither 'granted' nor 'denied', so the surface maps
    // it to 'prompt'.
    expect(await facility.checkPermission()).toBe('prompt');
    await facility.init(channelsettings, tasksettings);
    expect(plugin.api.createNotificationChannel).toHaveBeenCalledWith({
      id: 'foreground_service',
      name: 'Foreground Service Notification',
      description: 'This notification appears when the foreground service is running.',
      importance: 2,
    });
    // The handler talks to the host over a port in the same process, so no Worker is needed.
    const entry = inprocesstask((port) => new MyTaskHandler(taskapi(port), undefined, '/api/'));
    expect(await facility.start(startrequest(entry))).toEqual({ ok: true });
    const started = {
      id: 256,
      title: 'Foreground Service is running',
      body: 'Tap to return to the app',
      smallIcon: 'ic_stat_kolvane',
      buttons: [{ id: 1, title: 'Refresh' }],
      silent: true,
      notificationChannelId: 'foreground_service',
    };
    expect(plugin.api.startForegroundService).toHaveBeenCalledWith(started);

    // The first poll comes with the start.
    await vi.waitFor(() => expect(plugin.api.updateForegroundService).toHaveBeenCalledTimes(1));
    expect(plugin.api.updateForegroundService).toHaveBeenCalledWith({
      ...started,
      title: '3 of 5 Clients Active',
      body: 'Screentime Today: 12.5 hrs',
    });
    // The surface looks up buttons[buttonId - 1]. With one button, id 2 gives index 1, which is
    // empty, and the press is ignored; id 1 gives index 0, Refresh. Together with the poll at the
    // start that makes n exactly 2.
    for (const l of plugin.listeners) l({ buttonId: 2 });
    for (const l of plugin.listeners) l({ buttonId: 1 });
    await vi.waitFor(() => expect(n).toBe(2));
    expect(posted).toEqual([
      '/api/getactivepcs.php?usertoken=T&ismobile=true',
      '/api/getactivepcs.php?usertoken=T&ismobile=true',
    ]);
    // Lets pending promise callbacks run first, so an update wrongly caused by the 'nodata' reply
    // would show up in the count below.
    await new Promise((r) => setTimeout(r, 0));
    expect(plugin.api.updateForegroundService).toHaveBeenCalledTimes(1);

    // Start on a running service restarts it through the plugin's start (which only updates).
    expect(await facility.start(startrequest(entry))).toEqual({ ok: true });
    // The restart carries the figures last shown, not the title and text of the start request.
    expect(plugin.api.startForegroundService).toHaveBeenLastCalledWith({
      ...started,
      title: '3 of 5 Clients Active',
      body: 'Screentime Today: 12.5 hrs',
    });
    await facility.stop();
  });
});
