package app.kolvane.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.content.ContextWrapper;
import android.content.Intent;
import android.testing.Calls;
import java.util.List;
import java.util.Map;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** The service and its alarm on the stubs, which log what the platform was asked to do. */
public class ShopMonitorServiceTest {
    private ShopMonitorService service;

    @Before
    public void newPhone() {
        ContextWrapper.wipe();
        freshProcess();
    }

    /** What a new process starts with: the statics anew, the files as they were. */
    private void freshProcess() {
        Calls.reset();
        ShopMonitorService.running = false;
        ShopMonitorService.apiurl = "";
        ShopMonitorService.token = "";
        ShopMonitorService.title = "";
        ShopMonitorService.lastPoll = 0;
        ShopMonitorService.polledAt = 0;
        ShopMonitorService.texts = ShopTexts.ENGLISH;
    }

    @After
    public void end() {
        if (service != null) service.onDestroy();
    }

    private ShopMonitorService started() {
        // What the plugin sets before it starts the service; nothing listens on port 1.
        ShopMonitorService.apiurl = "http://127.0.0.1:1/api/";
        ShopMonitorService.token = "T1";
        service = new ShopMonitorService();
        service.onStartCommand(new Intent(ShopMonitorService.ACTION_START), 0, 1);
        return service;
    }

    @Test
    public void aStartWithoutTheAppsSettingsNeverGoesForeground() {
        // The alarm of a process the system ended may start the service in a new one.
        for (String action : new String[] { null, ShopMonitorService.ACTION_START, "app.kolvane.client.monitor.POLL" }) {
            Calls.reset();
            new ShopMonitorService().onStartCommand(action == null ? null : new Intent(action), 0, 1);
            assertEquals(String.valueOf(action), List.of("stopSelf"), Calls.all());
        }
        assertFalse(ShopMonitorService.running);
    }

    @Test
    public void aRefusedForegroundStartEndsTheServiceInsteadOfCrashing() {
        Calls.refuseForeground = true;
        started();
        assertEquals(List.of("startForeground", "stopSelf"), Calls.all());
        assertFalse(ShopMonitorService.running);
    }

    @Test
    public void anAlarmHoldsTheCpuUntilThePollHasItsOwnLock() throws Exception {
        started();
        assertTrue(ShopMonitorService.running);
        List<String> first = Calls.all();
        assertEquals("startForeground", first.get(0));
        assertTrue(first.toString(), first.contains("timer 300000"));
        assertTrue(first.toString(), first.contains("alarm 301000 broadcast " + ShopMonitorAlarm.ACTION_REPEAT));
        Calls.await("release kolvane:poll");

        Calls.reset();
        Calls.elapsed = 301_000;
        new ShopMonitorAlarm().onReceive(new ContextWrapper(), new Intent(ShopMonitorAlarm.ACTION_REPEAT));
        List<String> calls = Calls.all();
        int hold = calls.indexOf("acquire kolvane:wake");
        int poll = calls.indexOf("acquire kolvane:poll");
        assertTrue(calls.toString(), hold >= 0 && poll > hold && calls.indexOf("release kolvane:wake") > poll);
        assertTrue(calls.toString(), calls.contains("alarm 601000 broadcast " + ShopMonitorAlarm.ACTION_REPEAT));
        // The timer that comes right after finds the poll done and only waits.
        Calls.await("release kolvane:poll");
    }

    @Test
    public void anAlarmInAProcessWithoutTheServiceStopsItself() {
        new ShopMonitorAlarm().onReceive(new ContextWrapper(), new Intent(ShopMonitorAlarm.ACTION_REPEAT));
        assertEquals(List.of("cancel broadcast " + ShopMonitorAlarm.ACTION_REPEAT), Calls.all());
    }

    @Test
    public void aRestartOfThePhoneStartsItAgainWithTheKeptSettingsAndNoLoginInTheClear() {
        ShopMonitorService.apiurl = "https://shop.example/api/";
        ShopMonitorService.token = "secret-token";
        ShopMonitorService.texts = ShopTexts.of("{active} sa {total} na PC", null, null, null);
        ShopMonitorStore.save(new ContextWrapper());
        Map<String, Object> file = ContextWrapper.file(ShopMonitorStore.FILE);
        assertFalse(file.toString(), file.toString().contains("secret-token"));

        freshProcess();
        new ShopMonitorAlarm().onReceive(new ContextWrapper(), new Intent(Intent.ACTION_BOOT_COMPLETED));
        assertEquals(List.of("startForegroundService " + ShopMonitorService.ACTION_START), Calls.all());
        assertEquals("https://shop.example/api/", ShopMonitorService.apiurl);
        assertEquals("{active} sa {total} na PC", ShopMonitorService.texts.figures);
        assertEquals(ShopTexts.ENGLISH.hours, ShopMonitorService.texts.hours);

        // Stopped by the app: nothing comes back.
        ShopMonitorStore.clear(new ContextWrapper());
        freshProcess();
        new ShopMonitorAlarm().onReceive(new ContextWrapper(), new Intent(Intent.ACTION_BOOT_COMPLETED));
        assertEquals(List.of(), Calls.all());
    }
}
