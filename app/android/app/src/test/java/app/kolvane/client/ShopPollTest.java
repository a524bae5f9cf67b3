package app.kolvane.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;

import com.sun.net.httpserver.HttpServer;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.atomic.AtomicReference;
import org.json.JSONArray;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class ShopPollTest {

    static String root() {
        return System.getProperty("kolvane.root", ".");
    }

    static String show(ShopPoll r) {
        if (r.kind == ShopPoll.Kind.SHOW) return r.title(ShopTexts.ENGLISH) + " | " + r.text(ShopTexts.ENGLISH);
        return r.kind == ShopPoll.Kind.KEEP ? "keep" : "failed";
    }

    /** The table the app's own rules are held to (app/src/notifications/replies.test.ts). */
    @Test
    public void readsEveryAnswerAsTheAppDoes() throws Exception {
        String text = new String(
            Files.readAllBytes(Paths.get(root(), "app/android/app/src/test/resources/replies.json")),
            StandardCharsets.UTF_8
        );
        JSONArray table = new JSONArray(text);
        List<String> wrong = new ArrayList<>();
        for (int i = 0; i < table.length(); i++) {
            JSONObject c = table.getJSONObject(i);
            String want = c.has("show")
                ? c.getJSONArray("show").getString(0) + " | " + c.getJSONArray("show").getString(1)
                : c.optBoolean("keep") ? "keep" : "failed";
            String got = show(ShopPoll.answer(c.optInt("code", 200), c.getString("body")));
            if (!want.equals(got)) wrong.add(c.getString("body") + " -> " + got + " (want " + want + ")");
        }
        assertEquals("", String.join("\n", wrong));
        assertFalse(table.length() < 20);
    }

    private HttpServer server;
    private final ExecutorService threads = Executors.newCachedThreadPool();
    private final CountDownLatch hang = new CountDownLatch(1);
    private final AtomicReference<String> posted = new AtomicReference<>();

    @Before
    public void serve() throws Exception {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(Executors.newCachedThreadPool());
        server.createContext("/ok/getactivepcs.php", ex -> {
            try (InputStream in = ex.getRequestBody()) {
                posted.set(new String(in.readAllBytes(), StandardCharsets.UTF_8));
            }
            byte[] b = "{\"status\":\"success\",\"data\":{\"totalpcs\":8,\"activepcs\":6,\"totalhours\":\"4.5\"}}"
                .getBytes(StandardCharsets.UTF_8);
            ex.getResponseHeaders().set("Content-Type", "application/json; charset=utf-8");
            ex.sendResponseHeaders(200, b.length);
            try (OutputStream out = ex.getResponseBody()) {
                out.write(b);
            }
        });
        server.createContext("/hang/getactivepcs.php", ex -> {
            try {
                hang.await();
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
            ex.close();
        });
        server.start();
    }

    @After
    public void close() {
        hang.countDown();
        server.stop(0);
        threads.shutdownNow();
    }

    private String api(String path) {
        return "http://127.0.0.1:" + server.getAddress().getPort() + "/" + path + "/";
    }

    @Test
    public void postsTheLoginAndReadsTheFigures() {
        ShopPoll r = ShopPoll.post(threads, api("ok"), "T&1 é", ShopPoll.DEADLINE_MS);
        assertEquals("6 of 8 Clients Active | Screentime Today: 4.5 hrs", show(r));
        assertEquals("usertoken=T%261+%C3%A9&ismobile=true", posted.get());
    }

    @Test
    public void aPressIsAnsweredWhileAnotherPollHangs() throws Exception {
        Future<ShopPoll> stuck = threads.submit(() -> ShopPoll.post(threads, api("hang"), "T1", ShopPoll.DEADLINE_MS));
        ShopPoll press = ShopPoll.post(threads, api("ok"), "T1", ShopPoll.DEADLINE_MS);
        assertEquals("6 of 8 Clients Active | Screentime Today: 4.5 hrs", show(press));
        assertFalse(stuck.isDone());
    }

    @Test
    public void aPollThatHangsEndsAtItsDeadlineAsNoAnswer() {
        assertEquals("failed", show(ShopPoll.post(threads, api("hang"), "T1", 200)));
        // No service at all.
        assertEquals("failed", show(ShopPoll.post(threads, "http://127.0.0.1:1/", "T1", ShopPoll.DEADLINE_MS)));
    }

    @Test
    public void decodesByTheDeclaredCharacterSetAsTheAppDoes() {
        byte[] b = "é".getBytes(StandardCharsets.UTF_8);
        assertEquals("é", ShopPoll.decode(b, "application/json; charset=UTF-8"));
        assertEquals("\u00c3\u00a9", ShopPoll.decode(b, "application/json"));
        assertEquals("\u00c3\u00a9", ShopPoll.decode(b, "application/json; charset=nonsense"));
        assertNull(ShopPoll.answer(200, "{\"status\":\"nodata\"}").active);
    }

    @Test
    public void theNotificationSpeaksTheAppsLanguageWithEnglishForWhatIsMissing() {
        ShopPoll r = ShopPoll.answer(200, "{\"status\":\"success\",\"data\":{\"totalpcs\":8,\"activepcs\":6,\"totalhours\":\"{time}\"}}");
        ShopTexts fil = ShopTexts.of("{active} sa {total} na PC ang gamit", "", null, "Walang sagot mula {time} · {text}");
        assertEquals("6 sa 8 na PC ang gamit", r.title(fil));
        // A value is never read as a template, and an unknown name stays as written.
        assertEquals("Screentime Today: {time} hrs", r.text(fil));
        assertEquals("Walang sagot mula 14:30 · x {y}", ShopTexts.fill(fil.staleText, "time", "14:30", "text", "x {y}"));
        assertEquals("6 of 8 Clients Active (at 14:30)", ShopTexts.fill(fil.staleTitle, "title", r.title(ShopTexts.ENGLISH), "time", "14:30"));
    }
}
