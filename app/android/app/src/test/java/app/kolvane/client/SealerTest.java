package app.kolvane.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.fail;

import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import org.junit.Test;

public class SealerTest {
    private static SecretKey key() throws Exception {
        KeyGenerator g = KeyGenerator.getInstance("AES");
        g.init(256);
        return g.generateKey();
    }

    @Test
    public void aSealedLoginOpensOnlyWithItsKeyAndUntouched() throws Exception {
        SecretKey k = key();
        String a = ShopMonitorStore.Sealer.seal(k, "tok-éñ-123");
        String b = ShopMonitorStore.Sealer.seal(k, "tok-éñ-123");
        assertEquals("tok-éñ-123", ShopMonitorStore.Sealer.open(k, a));
        assertNotEquals("a fresh nonce each time", a, b);
        assertFalse(a.contains("tok"));
        char last = a.charAt(a.length() - 2);
        String tampered = a.substring(0, a.length() - 2) + (last == 'A' ? 'B' : 'A') + a.charAt(a.length() - 1);
        for (String[] c : new String[][] { { "other key", a }, { "tampered", tampered }, { "not sealed", "abc" } }) {
            try {
                ShopMonitorStore.Sealer.open(c[0].equals("other key") ? key() : k, c[1]);
                fail(c[0] + " opened");
            } catch (Exception expected) {
                // refused
            }
        }
    }
}
