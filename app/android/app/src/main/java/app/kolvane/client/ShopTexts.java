package app.kolvane.client;

/**
 * The notification's words, handed over by the app in its language; English until then. A
 * template names its values in braces: {active}, {total}, {hours}, {time}, {title}, {text}.
 */
final class ShopTexts {
    static final ShopTexts ENGLISH = new ShopTexts(
        "{active} of {total} Clients Active",
        "Screentime Today: {hours} hrs",
        "{title} (at {time})",
        "No answer since {time} · {text}"
    );

    final String figures;
    final String hours;
    final String staleTitle;
    final String staleText;

    ShopTexts(String figures, String hours, String staleTitle, String staleText) {
        this.figures = figures;
        this.hours = hours;
        this.staleTitle = staleTitle;
        this.staleText = staleText;
    }

    /** Where the templates are read from: the app's start request or the kept settings. */
    interface Source {
        String get(String key);
    }

    static final String[] KEYS = { "figuresText", "hoursText", "staleTitleText", "staleTextText" };

    static ShopTexts read(Source in) {
        return of(in.get(KEYS[0]), in.get(KEYS[1]), in.get(KEYS[2]), in.get(KEYS[3]));
    }

    /** The templates in the order of KEYS. */
    String[] values() {
        return new String[] { figures, hours, staleTitle, staleText };
    }

    /** These texts with any missing one taken from English. */
    static ShopTexts of(String figures, String hours, String staleTitle, String staleText) {
        return new ShopTexts(
            or(figures, ENGLISH.figures),
            or(hours, ENGLISH.hours),
            or(staleTitle, ENGLISH.staleTitle),
            or(staleText, ENGLISH.staleText)
        );
    }

    private static String or(String s, String fallback) {
        return s == null || s.isEmpty() ? fallback : s;
    }

    /** The template with each {name} replaced; values are never read as templates. */
    static String fill(String template, String... pairs) {
        StringBuilder out = new StringBuilder();
        int i = 0;
        while (i < template.length()) {
            char c = template.charAt(i);
            int close = c == '{' ? template.indexOf('}', i) : -1;
            String value = close > i ? lookup(template.substring(i + 1, close), pairs) : null;
            if (value != null) {
                out.append(value);
                i = close + 1;
            } else {
                out.append(c);
                i++;
            }
        }
        return out.toString();
    }

    private static String lookup(String name, String[] pairs) {
        for (int k = 0; k + 1 < pairs.length; k += 2) if (pairs[k].equals(name)) return pairs[k + 1];
        return null;
    }
}
