package app.kolvane.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.content.ContextWrapper;
import android.content.Intent;
import android.testing.Calls;
import com.sun.net.httpserver.HttpServer;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executors;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** Several shops in the service: each polled with its own login, one notification over all. */
public class ShopBranchesTest {
    private HttpServer server;
    private ShopMonitorService service;
    private final List<String> tokens = new ArrayList<>();
    /** Logins whose shop gives no answer. */
    private final java.util.Set<String> down = java.util.concurrent.ConcurrentHashMap.newKeySet();

    /** Answers by the login: Tondo 5 of 8, Sampaloc 7 of 7, a refused one, anything else none. */
    @Before
    public void shops() throws Exception {
        ContextWrapper.wipe();
        Calls.reset();
        ShopMonitorService.texts = ShopTexts.ENGLISH;
        ShopMonitorService.lastPoll = 0;
        ShopMonitorService.polledAt = 0;
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(Executors.newCachedThreadPool());
        server.createContext("/api/getactivepcs.php", ex -> {
            String body;
            try (InputStream in = ex.getRequestBody()) {
                body = new String(in.readAllBytes(), StandardCharsets.UTF_8);
            }
            String token = URLDecoder.decode(body.replaceAll("^usertoken=([^&]*).*$", "$1"), "UTF-8");
            synchronized (tokens) {
                tokens.add(token);
            }
            String reply = down.contains(token) ? "not json" : switch (token) {
                case "T-tondo" -> "{\"status\":\"success\",\"data\":{\"activepcs\":5,\"totalpcs\":8,\"totalhours\":\"10.5\"}}";
                case "T-sampaloc" -> "{\"status\":\"success\",\"data\":{\"activepcs\":7,\"totalpcs\":7,\"totalhours\":\"2.25\"}}";
                case "T-gone" -> "{\"status\":\"invalidtoken\"}";
                default -> "not json";
            };
            byte[] out = reply.getBytes(StandardCharsets.UTF_8);
            ex.getResponseHeaders().set("Content-Type", "application/json; charset=utf-8");
            ex.sendResponseHeaders(200, out.length);
            try (OutputStream o = ex.getResponseBody()) {
                o.write(out);
            }
        });
        server.start();
    }

    @After
    public void end() {
        if (service != null) service.onDestroy();
        server.stop(0);
        ShopMonitorService.branches = List.of();
        ShopMonitorService.running = false;
        ShopMonitorService.rounds = null;
    }

    private static String shops(String... idNameToken) {
        StringBuilder b = new StringBuilder("[");
        for (int i = 0; i + 2 < idNameToken.length; i += 3) {
            if (i > 0) b.append(',');
            b.append("{\"id\":\"").append(idNameToken[i]).append("\",\"name\":\"").append(idNameToken[i + 1])
                .append("\",\"token\":\"").append(idNameToken[i + 2]).append("\"}");
        }
        return b.append(']').toString();
    }

    private void startwith(String branches) throws Exception {
        ShopMonitorService.apiurl = "http://127.0.0.1:" + server.getAddress().getPort() + "/api/";
        ShopMonitorService.token = "T-tondo";
        ShopMonitorService.branches = ShopBranches.parse(branches);
        service = new ShopMonitorService();
        service.onStartCommand(new Intent(ShopMonitorService.ACTION_START), 0, 1);
        Calls.await("notify 256");
        Calls.await("release kolvane:poll");
    }

    @Test
    public void eachShopIsPolledWithItsOwnLoginAndTheNotificationSumsThem() throws Exception {
        startwith(shops("t", "Tondo", "T-tondo", "s", "Sampaloc", "T-sampaloc"));
        assertEquals("Tondo 5 of 8 · Sampaloc 7 of 7 active", ShopMonitorService.title);
        assertEquals("Screentime Today: 12.75 hrs", ShopMonitorService.text);
        synchronized (tokens) {
            assertEquals(List.of("T-sampaloc", "T-tondo"), tokens.stream().sorted().toList());
        }
    }

    @Test
    public void aRefusedLoginIsNamedAndNeverSentAgainNorKept() throws Exception {
        startwith(shops("t", "Tondo", "T-tondo", "g", "Pasay", "T-gone", "x", "Quiapo", "", "n", "Malate", "T-none"));
        assertEquals("Tondo 5 of 8 · Pasay signed out · Quiapo signed out · Malate no answer active", ShopMonitorService.title);
        assertEquals("Screentime Today: 10.5 hrs", ShopMonitorService.text);
        Map<String, Object> file = ContextWrapper.file(ShopMonitorStore.FILE);
        assertFalse(file.toString(), file.toString().contains("T-"));

        Calls.reset();
        synchronized (tokens) {
            tokens.clear();
        }
        ShopMonitorService.wake(new ContextWrapper(), true);
        Calls.await("notify 256");
        Calls.await("release kolvane:poll");
        synchronized (tokens) {
            assertEquals(List.of("T-none", "T-tondo"), tokens.stream().sorted().toList());
        }

        // A new process gets the shops back (their logins only through the phone's key store).
        ShopMonitorService.branches = List.of();
        assertTrue(ShopMonitorStore.restore(new ContextWrapper()));
        List<String> back = new ArrayList<>();
        for (ShopBranches.Branch b : ShopMonitorService.branches) back.add(b.name);
        assertEquals(List.of("Tondo", "Pasay", "Quiapo", "Malate"), back);
    }

    @Test
    public void eachRoundHandsThePageEveryShopsCountsAndNoLogin() throws Exception {
        List<com.getcapacitor.JSObject> page = java.util.Collections.synchronizedList(new ArrayList<>());
        ShopMonitorService.rounds = page::add;
        long before = System.currentTimeMillis();
        startwith(shops("t", "Tondo", "T-tondo", "g", "Pasay", "T-gone", "x", "Quiapo", "", "n", "Malate", "T-none"));
        assertEquals(1, page.size());
        org.json.JSONObject round = page.get(0);
        // Only the refused login is signed out to the page (which then deletes it); one the app
        // handed over empty (unreadable, or read mid-switch) must not cost the branch its login.
        assertEquals(
            "[{\"id\":\"t\",\"kind\":\"figures\",\"active\":5,\"total\":8},{\"id\":\"g\",\"kind\":\"signedout\"},"
                + "{\"id\":\"x\",\"kind\":\"failed\"},{\"id\":\"n\",\"kind\":\"failed\"}]",
            round.getJSONArray("branchpolls").toString()
        );
        long at = round.getLong("at");
        assertTrue(at >= before && at <= System.currentTimeMillis());
        assertFalse(round.toString(), round.toString().contains("T-"));

        // The next round: a shop that answered before but not now is no answer, not old counts.
        Calls.reset();
        ShopMonitorService.branches.get(0).token = "T-none";
        ShopMonitorService.wake(new ContextWrapper(), true);
        Calls.await("release kolvane:poll");
        assertEquals(2, page.size());
        assertEquals("failed", page.get(1).getJSONArray("branchpolls").getJSONObject(0).getString("kind"));
    }

    @Test
    public void aRestartFromTheAppKeepsEachShopsLastFiguresForItsNextFailure() throws Exception {
        startwith(shops("t", "Tondo", "T-tondo", "s", "Sampaloc", "T-sampaloc"));
        String polled = new java.text.SimpleDateFormat("HH:mm", java.util.Locale.US).format(new java.util.Date(ShopMonitorService.polledAt));
        down.add("T-sampaloc");
        // The app hands the list again (a new page, a rename): the same shops and logins.
        String again = shops("t", "Tondo", "T-tondo", "s", "Sampaloc", "T-sampaloc");
        ShopMonitorPlugin plugin = new ShopMonitorPlugin() {
            @Override
            public android.content.Context getContext() {
                return new ContextWrapper();
            }
        };
        plugin.start(new com.getcapacitor.PluginCall() {
            @Override
            public String getString(String name, String fallback) {
                if (name.equals("branches")) return again;
                if (name.equals("apiurl")) return ShopMonitorService.apiurl;
                return fallback;
            }
        });
        Calls.reset();
        service.onStartCommand(new Intent(ShopMonitorService.ACTION_START), 0, 2);
        Calls.await("notify 256");
        Calls.await("release kolvane:poll");
        assertEquals("Tondo 5 of 8 · Sampaloc 7 of 7 (at " + polled + ") active", ShopMonitorService.title);

        // A shop handed over with another login starts afresh.
        List<ShopBranches.Branch> other = ShopBranches.parse(shops("t", "Tondo", "T-other"));
        ShopBranches.carry(ShopMonitorService.branches, other);
        assertEquals(null, other.get(0).figures);
    }

    @Test
    public void thePluginPassesRoundsToThePageWhileItsPageLives() throws Exception {
        ShopMonitorPlugin first = new ShopMonitorPlugin();
        ShopMonitorPlugin second = new ShopMonitorPlugin();
        first.load();
        ShopMonitorService.rounds.accept(new com.getcapacitor.JSObject().put("at", 1));
        assertEquals(List.of("notifyListeners " + ShopMonitorPlugin.ROUNDS + " {\"at\":1}"), Calls.all());
        // A new page loads before the old one is destroyed: the new one keeps the rounds.
        second.load();
        first.handleOnDestroy();
        assertTrue(ShopMonitorService.rounds != null);
        second.handleOnDestroy();
        assertEquals(null, ShopMonitorService.rounds);
    }

    @Test
    public void oldFiguresCarryTheirTimeAndTheWordsAreTheAppsLanguage() {
        ShopTexts fil = ShopTexts.of(null, "Screentime ngayong araw: {hours} oras", null, null, "{name} {active} sa {total}", "{name} {active} sa {total} (noong {time})", null, null, "{list} ang active");
        List<ShopBranches.Branch> list = ShopBranches.parse(shops("t", "Tondo", "T1", "s", "Sampaloc {x}", "T2"));
        list.get(0).figures = ShopPoll.figures("5", "8", "1");
        list.get(0).fresh = true;
        list.get(1).figures = ShopPoll.figures("7", "7", "0.25");
        list.get(1).at = new java.util.GregorianCalendar(2027, 0, 4, 14, 30).getTimeInMillis();
        String[] shown = ShopBranches.summed(list, fil);
        assertEquals("Tondo 5 sa 8 · Sampaloc {x} 7 sa 7 (noong 14:30) ang active", shown[0]);
        assertEquals("Screentime ngayong araw: 1.25 oras", shown[1]);
    }
}
