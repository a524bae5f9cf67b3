package app.kolvane.client;

import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.math.BigDecimal;
import java.net.HttpURLConnection;
import java.net.URL;
import java.net.URLEncoder;
import java.nio.charset.Charset;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Future;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicReference;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * One poll of "getactivepcs.php" and what it makes of the notification. The same rules as the
 * app's own (app/src/notifications/pollrules.ts and api/activepcs.ts), held to the same table
 * of replies by both sides' tests: an answer with figures shows them; "invalidtoken", no token
 * or another status shows 0 of 0; "nodata", a rate limit or a member of the wrong type keep
 * what is shown; no answer at all (no connection, an HTTP error, a body that is not a reply)
 * marks what is shown as old.
 */
final class ShopPoll {
    enum Kind {
        SHOW,
        KEEP,
        FAILED,
    }

    final Kind kind;
    /** The figures, in plain decimal, when the kind is SHOW. */
    final String active;
    final String total;
    final String hours;
    /** The service refused the login ("invalidtoken"): shown as 0 of 0 for one login. */
    final boolean refused;

    private ShopPoll(Kind kind, String active, String total, String hours, boolean refused) {
        this.kind = kind;
        this.active = active;
        this.total = total;
        this.hours = hours;
        this.refused = refused;
    }

    static ShopPoll figures(String active, String total, String hours) {
        return new ShopPoll(Kind.SHOW, active, total, hours, false);
    }

    String title(ShopTexts t) {
        return ShopTexts.fill(t.figures, "active", active, "total", total);
    }

    String text(ShopTexts t) {
        return ShopTexts.fill(t.hours, "hours", hours);
    }

    static final ShopPoll KEEP = new ShopPoll(Kind.KEEP, null, null, null, false);
    static final ShopPoll FAILED = new ShopPoll(Kind.FAILED, null, null, null, false);
    static final ShopPoll REFUSED = new ShopPoll(Kind.SHOW, "0", "0", "0", true);

    /** A whole poll, name lookup included, ends within this; a press never waits longer. */
    static final long DEADLINE_MS = 30_000;
    private static final int STEP_TIMEOUT_MS = 15_000;

    /**
     * Posts the poll on the given threads and waits at most deadlineMs. The lookup of the name
     * has no time-out of its own, so the wait is bounded here and a late poll is cut off.
     */
    static ShopPoll post(ExecutorService threads, String apiurl, String token, long deadlineMs) {
        final AtomicReference<HttpURLConnection> open = new AtomicReference<>();
        Future<ShopPoll> f;
        try {
            f = threads.submit(() -> postnow(apiurl, token, open));
        } catch (RuntimeException e) {
            return FAILED;
        }
        try {
            return f.get(deadlineMs, TimeUnit.MILLISECONDS);
        } catch (TimeoutException | ExecutionException e) {
            return FAILED;
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            return FAILED;
        } finally {
            f.cancel(true);
            HttpURLConnection c = open.get();
            if (c != null) c.disconnect();
        }
    }

    private static ShopPoll postnow(String apiurl, String token, AtomicReference<HttpURLConnection> open) {
        HttpURLConnection c = null;
        try {
            c = (HttpURLConnection) new URL(apiurl + "getactivepcs.php").openConnection();
            open.set(c);
            c.setConnectTimeout(STEP_TIMEOUT_MS);
            c.setReadTimeout(STEP_TIMEOUT_MS);
            c.setRequestMethod("POST");
            c.setDoOutput(true);
            c.setRequestProperty("Content-Type", "application/x-www-form-urlencoded");
            byte[] body = ("usertoken=" + URLEncoder.encode(token, "UTF-8") + "&ismobile=true").getBytes(StandardCharsets.UTF_8);
            c.setFixedLengthStreamingMode(body.length);
            try (OutputStream out = c.getOutputStream()) {
                out.write(body);
            }
            int code = c.getResponseCode();
            if (code != 200) return answer(code, null);
            try (InputStream in = c.getInputStream()) {
                return answer(code, decode(read(in), c.getContentType()));
            }
        } catch (Exception e) {
            return FAILED;
        } finally {
            if (c != null) c.disconnect();
        }
    }

    /** What an HTTP answer makes of the notification. */
    static ShopPoll answer(int code, String body) {
        if (code == 429) return KEEP;
        if (code != 200 || body == null) return FAILED;
        return decide(body);
    }

    static ShopPoll decide(String body) {
        Object top = StrictJson.parse(body);
        if (!(top instanceof Map)) return FAILED;
        Map<?, ?> reply = (Map<?, ?>) top;
        Object status = reply.get("status");
        if (!(status instanceof String)) return FAILED;
        if ("nodata".equals(status)) return KEEP;
        if ("invalidtoken".equals(status)) return REFUSED;
        if (!"success".equals(status)) return figures("0", "0", "0");
        if (!reply.containsKey("data")) return KEEP;
        Object data = reply.get("data");
        if (data == StrictJson.NULL) return figures("0", "0", "0");
        if (!(data instanceof Map)) return KEEP;
        Map<?, ?> d = (Map<?, ?>) data;
        String active = whole(d.get("activepcs"));
        String total = whole(d.get("totalpcs"));
        Object hours = d.get("totalhours");
        if (active == null || total == null) return KEEP;
        if (hours != null && !(hours instanceof String)) return KEEP;
        return figures(active, total, hours == null ? "0" : (String) hours);
    }

    /** A whole number in plain decimal, or null when the member is something else. */
    private static String whole(Object v) {
        if (!(v instanceof Double)) return null;
        double x = (Double) v;
        if (Double.isInfinite(x) || Double.isNaN(x) || x != Math.rint(x)) return null;
        return new BigDecimal(x).toBigInteger().toString();
    }

    private static final Pattern CHARSET = Pattern.compile(";\\s*charset\\s*=\\s*\"?([^\";\\s]+)\"?", Pattern.CASE_INSENSITIVE);

    /** The body text by the declared character set; Latin-1 when none is declared, as the app reads it. */
    static String decode(byte[] bytes, String contentType) {
        Charset cs = StandardCharsets.ISO_8859_1;
        Matcher m = CHARSET.matcher(contentType == null ? "" : contentType);
        if (m.find()) {
            try {
                cs = Charset.forName(m.group(1));
            } catch (RuntimeException e) {
                cs = StandardCharsets.ISO_8859_1;
            }
        }
        return new String(bytes, cs);
    }

    private static byte[] read(InputStream in) throws java.io.IOException {
        ByteArrayOutputStream buf = new ByteArrayOutputStream();
        byte[] chunk = new byte[8192];
        int n;
        while ((n = in.read(chunk)) > 0) buf.write(chunk, 0, n);
        return buf.toByteArray();
    }
}
