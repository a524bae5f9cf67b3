package app.kolvane.client;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * JSON read as the app's JavaScript reads it: strict syntax, one value and nothing after it,
 * every number a double, the last of repeated names. org.json takes much that is not JSON
 * (single quotes, bare words, comments, text after the value) and refuses what is (1e400).
 */
final class StrictJson {
    /** JSON's null. */
    static final Object NULL = new Object();

    private final String s;
    private int i;

    private StrictJson(String s) {
        this.s = s;
    }

    /** The value, or null when the text is not one JSON value. */
    static Object parse(String text) {
        if (text == null) return null;
        StrictJson p = new StrictJson(text);
        try {
            p.space();
            Object v = p.value(0);
            p.space();
            return p.i == text.length() ? v : null;
        } catch (IllegalArgumentException e) {
            return null;
        }
    }

    private static final int MAX_DEPTH = 512;

    private Object value(int depth) {
        if (depth > MAX_DEPTH || i >= s.length()) throw new IllegalArgumentException();
        char c = s.charAt(i);
        if (c == '{') {
            i++;
            Map<String, Object> o = new LinkedHashMap<>();
            space();
            if (peek() == '}') {
                i++;
                return o;
            }
            while (true) {
                space();
                String k = string();
                space();
                expect(':');
                space();
                o.put(k, value(depth + 1));
                space();
                if (peek() == ',') {
                    i++;
                } else {
                    expect('}');
                    return o;
                }
            }
        } else if (c == '[') {
            i++;
            List<Object> a = new ArrayList<>();
            space();
            if (peek() == ']') {
                i++;
                return a;
            }
            while (true) {
                space();
                a.add(value(depth + 1));
                space();
                if (peek() == ',') {
                    i++;
                } else {
                    expect(']');
                    return a;
                }
            }
        } else if (c == '"') {
            return string();
        } else if (c == '-' || (c >= '0' && c <= '9')) {
            return number();
        } else if (word("true")) {
            return Boolean.TRUE;
        } else if (word("false")) {
            return Boolean.FALSE;
        } else if (word("null")) {
            return NULL;
        }
        throw new IllegalArgumentException();
    }

    private String string() {
        expect('"');
        StringBuilder b = new StringBuilder();
        while (i < s.length()) {
            char c = s.charAt(i++);
            if (c == '"') return b.toString();
            if (c < 0x20) throw new IllegalArgumentException();
            if (c != '\\') {
                b.append(c);
                continue;
            }
            if (i >= s.length()) throw new IllegalArgumentException();
            char e = s.charAt(i++);
            switch (e) {
                case '"':
                case '\\':
                case '/':
                    b.append(e);
                    break;
                case 'b':
                    b.append('\b');
                    break;
                case 'f':
                    b.append('\f');
                    break;
                case 'n':
                    b.append('\n');
                    break;
                case 'r':
                    b.append('\r');
                    break;
                case 't':
                    b.append('\t');
                    break;
                case 'u':
                    int code = 0;
                    for (int k = 0; k < 4; k++) {
                        int d = i < s.length() ? Character.digit(s.charAt(i++), 16) : -1;
                        if (d < 0) throw new IllegalArgumentException();
                        code = code * 16 + d;
                    }
                    b.append((char) code);
                    break;
                default:
                    throw new IllegalArgumentException();
            }
        }
        throw new IllegalArgumentException();
    }

    private Double number() {
        int from = i;
        if (peek() == '-') i++;
        if (peek() == '0') {
            i++;
        } else if (!digits()) {
            throw new IllegalArgumentException();
        }
        if (peek() == '.') {
            i++;
            if (!digits()) throw new IllegalArgumentException();
        }
        if (peek() == 'e' || peek() == 'E') {
            i++;
            if (peek() == '+' || peek() == '-') i++;
            if (!digits()) throw new IllegalArgumentException();
        }
        // As JavaScript: a double, Infinity beyond its range.
        return Double.valueOf(s.substring(from, i));
    }

    private boolean digits() {
        int from = i;
        while (i < s.length() && s.charAt(i) >= '0' && s.charAt(i) <= '9') i++;
        return i > from;
    }

    private boolean word(String w) {
        if (!s.startsWith(w, i)) return false;
        i += w.length();
        return true;
    }

    private void space() {
        while (i < s.length()) {
            char c = s.charAt(i);
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
            i++;
        }
    }

    private char peek() {
        return i < s.length() ? s.charAt(i) : '\0';
    }

    private void expect(char c) {
        if (peek() != c) throw new IllegalArgumentException();
        i++;
    }
}
