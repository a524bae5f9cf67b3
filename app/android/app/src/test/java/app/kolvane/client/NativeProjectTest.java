package app.kolvane.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.TreeSet;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import javax.xml.parsers.DocumentBuilder;
import javax.xml.parsers.DocumentBuilderFactory;
import org.json.JSONObject;
import org.junit.Test;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/** The Android and iOS projects as the phones will read them: parsed, not searched as text. */
public class NativeProjectTest {
    private static final String A = "http://schemas.android.com/apk/res/android";
    private static final String MAIN = "app/android/app/src/main/";

    static String read(String path) throws Exception {
        return new String(Files.readAllBytes(Paths.get(ShopPollTest.root(), path)), StandardCharsets.UTF_8);
    }

    static Document xml(String path) throws Exception {
        DocumentBuilderFactory f = DocumentBuilderFactory.newInstance();
        f.setNamespaceAware(true);
        f.setFeature("http://apache.org/xml/features/nonvalidating/load-external-dtd", false);
        f.setExpandEntityReferences(false);
        DocumentBuilder b = f.newDocumentBuilder();
        b.setErrorHandler(null);
        return b.parse(new File(ShopPollTest.root(), path));
    }

    static List<Element> all(Element in, String tag) {
        List<Element> out = new ArrayList<>();
        NodeList l = in.getElementsByTagName(tag);
        for (int i = 0; i < l.getLength(); i++) out.add((Element) l.item(i));
        return out;
    }

    static Element named(Element in, String tag, String name) {
        for (Element e : all(in, tag)) if (name.equals(e.getAttributeNS(A, "name"))) return e;
        throw new AssertionError("no <" + tag + " android:name=\"" + name + "\">");
    }

    static boolean filters(Element component, String action, String category) {
        for (Element f : all(component, "intent-filter")) {
            boolean a = false, c = category == null;
            for (Element e : all(f, "action")) a |= action.equals(e.getAttributeNS(A, "name"));
            for (Element e : all(f, "category")) c |= category != null && category.equals(e.getAttributeNS(A, "name"));
            if (a && c) return true;
        }
        return false;
    }

    /** Code without its comments (Java, Swift and TypeScript comments alike). */
    static String code(String text) {
        return text.replaceAll("(?s)/\\*.*?\\*/", " ").replaceAll("(?m)//.*$", "");
    }

    @Test
    public void theManifestDeclaresWhatTheCodeNeeds() throws Exception {
        Element m = xml(MAIN + "AndroidManifest.xml").getDocumentElement();
        Element app = (Element) m.getElementsByTagName("application").item(0);

        Element service = named(app, "service", ".ShopMonitorService");
        assertEquals("specialUse", service.getAttributeNS(A, "foregroundServiceType"));
        assertEquals("false", service.getAttributeNS(A, "exported"));
        Element prop = named(service, "property", "android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE");
        assertTrue(prop.getAttributeNS(A, "value").length() > 20);
        assertTrue(android.app.Service.class.isAssignableFrom(ShopMonitorService.class));

        Element alarm = named(app, "receiver", ".ShopMonitorAlarm");
        assertEquals("false", alarm.getAttributeNS(A, "exported"));
        assertTrue(filters(alarm, "android.intent.action.BOOT_COMPLETED", null));
        assertTrue(filters(alarm, "android.intent.action.MY_PACKAGE_REPLACED", null));
        assertTrue(android.content.BroadcastReceiver.class.isAssignableFrom(ShopMonitorAlarm.class));

        Element activity = named(app, "activity", ".MainActivity");
        assertTrue(BridgeActivity.class.isAssignableFrom(MainActivity.class));
        assertTrue(filters(activity, "android.intent.action.MAIN", "android.intent.category.LAUNCHER"));
        // The background runner's alerts open the app with this implicit intent.
        assertTrue(filters(activity, ".NOTIFICATION_CLICKED", "android.intent.category.DEFAULT"));

        TreeSet<String> perms = new TreeSet<>();
        for (Element e : all(m, "uses-permission")) {
            if (!"remove".equals(e.getAttributeNS("http://schemas.android.com/tools", "node"))) perms.add(e.getAttributeNS(A, "name"));
        }
        for (String p : new String[] {
            "INTERNET", "POST_NOTIFICATIONS", "FOREGROUND_SERVICE", "FOREGROUND_SERVICE_SPECIAL_USE", "WAKE_LOCK", "RECEIVE_BOOT_COMPLETED",
        }) {
            assertTrue(p, perms.contains("android.permission." + p));
        }
    }

    @Test
    public void noLoginLeavesThePhoneInABackup() throws Exception {
        Element app = (Element) xml(MAIN + "AndroidManifest.xml").getDocumentElement().getElementsByTagName("application").item(0);
        String runnerfile = new JSONObject(read("app/shopcheck.runner.json")).getString("label") + ".xml";
        String[] secret = { runnerfile, ShopMonitorStore.FILE + ".xml", "WSSecureStorageSharedPreferences.xml" };
        if (!"true".equals(app.getAttributeNS(A, "allowBackup"))) return;
        String[][] rules = {
            { "fullBackupContent", "full-backup-content" },
            { "dataExtractionRules", "cloud-backup" },
            { "dataExtractionRules", "device-transfer" },
        };
        for (String[] r : rules) {
            String ref = app.getAttributeNS(A, r[0]);
            assertTrue(r[0] + " is not set", ref.startsWith("@xml/"));
            Element doc = xml(MAIN + "res/xml/" + ref.substring(5) + ".xml").getDocumentElement();
            List<Element> sections = doc.getTagName().equals(r[1]) ? List.of(doc) : all(doc, r[1]);
            assertEquals(r[1], 1, sections.size());
            TreeSet<String> excluded = new TreeSet<>();
            for (Element e : all(sections.get(0), "exclude")) {
                if ("sharedpref".equals(e.getAttribute("domain"))) excluded.add(e.getAttribute("path"));
            }
            for (String f : secret) assertTrue(r[1] + " keeps " + f, excluded.contains(f));
        }
    }

    @Test
    public void thePluginIsTheOneThePageCalls() throws Exception {
        String ts = code(read("app/src/platform/foreground-monitor.ts"));
        Matcher reg = Pattern.compile("registerPlugin<\\w+>\\(\\s*'([^']+)'").matcher(ts);
        assertTrue("the page registers no plugin", reg.find());
        assertEquals(reg.group(1), ShopMonitorPlugin.class.getAnnotation(CapacitorPlugin.class).name());

        Matcher iface = Pattern.compile("(?s)export interface ShopMonitorPlugin \\{(.*?)\\n\\}").matcher(ts);
        assertTrue(iface.find());
        TreeSet<String> page = new TreeSet<>();
        Matcher m = Pattern.compile("(?m)^\\s*(\\w+)\\(").matcher(iface.group(1));
        while (m.find()) page.add(m.group(1));
        TreeSet<String> java = new TreeSet<>();
        for (Method x : ShopMonitorPlugin.class.getDeclaredMethods()) {
            if (x.getAnnotation(PluginMethod.class) == null) continue;
            assertTrue(x.getName(), Modifier.isPublic(x.getModifiers()));
            assertEquals(x.getName(), List.of(PluginCall.class), List.of(x.getParameterTypes()));
            java.add(x.getName());
        }
        assertEquals(page, java);
        // The event the page listens to is the one the plugin sends.
        Matcher event = Pattern.compile("addListener\\(\\s*eventName:\\s*'([^']+)'").matcher(ts);
        assertTrue("the page listens to no event of the plugin", event.find());
        assertEquals(ShopMonitorPlugin.ROUNDS, event.group(1));

        String main = code(read(MAIN + "java/app/kolvane/client/MainActivity.java"));
        int at = main.indexOf("registerPlugin(ShopMonitorPlugin.class)");
        assertTrue("MainActivity does not register the plugin", at >= 0);
        assertTrue("registered after the bridge started", at < main.indexOf("super.onCreate("));
    }

    @Test
    public void theStubsMatchTheRealCapacitorClasses() throws Exception {
        String cap = System.getProperty("kolvane.modules", "node_modules") + "/@capacitor/android/capacitor/src/main/java/com/getcapacitor/";
        for (String cls : new String[] { "Plugin", "PluginCall", "BridgeActivity" }) {
            String real = new String(Files.readAllBytes(Paths.get(cap + cls + ".java")), StandardCharsets.UTF_8).replaceAll("\\s+", " ");
            Matcher m = Pattern.compile("(?m)^\\s*((?:public|protected) [^=;{]*\\([^)]*\\))").matcher(read("app/android/app/src/test/stubs/com/getcapacitor/" + cls + ".java"));
            while (m.find()) {
                String decl = m.group(1).replaceAll("\\s+", " ");
                if (decl.contains(" class ")) continue;
                assertTrue(cls + ": " + decl, real.contains(decl));
            }
        }
    }

    @Test
    public void iosRegistersTheShopCheck() throws Exception {
        String label = new JSONObject(read("app/shopcheck.runner.json")).getString("label");
        String delegate = code(read("app/ios/App/App/AppDelegate.swift"));
        Matcher launch = Pattern.compile("(?s)func application\\(_ application: UIApplication, didFinishLaunchingWithOptions.*?\\n    \\}").matcher(delegate);
        assertTrue("no didFinishLaunching", launch.find());
        String body = launch.group();
        assertTrue(delegate.contains("import CapacitorBackgroundRunner"));
        assertTrue("registerBackgroundTask", body.contains("BackgroundRunnerPlugin.registerBackgroundTask()"));
        assertTrue("handleApplicationDidFinishLaunching", body.contains("BackgroundRunnerPlugin.handleApplicationDidFinishLaunching(launchOptions: launchOptions)"));

        Element dict = (Element) xml("app/ios/App/App/Info.plist").getDocumentElement().getElementsByTagName("dict").item(0);
        TreeSet<String> ids = new TreeSet<>();
        TreeSet<String> modes = new TreeSet<>();
        NodeList kids = dict.getChildNodes();
        String key = null;
        for (int i = 0; i < kids.getLength(); i++) {
            if (!(kids.item(i) instanceof Element)) continue;
            Element e = (Element) kids.item(i);
            if (e.getTagName().equals("key")) {
                key = e.getTextContent();
            } else if (e.getTagName().equals("array") && key != null) {
                for (Element s : all(e, "string")) {
                    if (key.equals("BGTaskSchedulerPermittedIdentifiers")) ids.add(s.getTextContent());
                    if (key.equals("UIBackgroundModes")) modes.add(s.getTextContent());
                }
            }
        }
        assertTrue(ids.contains(label));
        assertTrue(modes.contains("fetch") && modes.contains("processing"));
    }
}
