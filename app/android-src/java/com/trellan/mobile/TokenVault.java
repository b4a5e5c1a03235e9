package com.trellan.mobile;

import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * The session token the service needs, sealed with AES-GCM under a key that lives in the
 * Android Keystore and never leaves it: the preferences file holds only the sealed text, which
 * is useless on another phone or to anyone who copies the file. A token that cannot be opened
 * (the key was lost) reads as none, and the service waits for the next sign-in.
 */
final class TokenVault {

    interface Keys {
        SecretKey key() throws GeneralSecurityException;
    }

    static final String PREFIX = "v1:";
    private static final int IV_BYTES = 12;
    private static final int TAG_BITS = 128;

    private final Keys keys;

    TokenVault(Keys keys) {
        this.keys = keys;
    }

    /** Null when the Keystore refuses: the token is then not stored at all, never in clear. */
    String seal(String token) {
        try {
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            cipher.init(Cipher.ENCRYPT_MODE, keys.key());
            byte[] iv = cipher.getIV();
            byte[] sealed = cipher.doFinal(token.getBytes(StandardCharsets.UTF_8));
            byte[] out = new byte[iv.length + sealed.length];
            System.arraycopy(iv, 0, out, 0, iv.length);
            System.arraycopy(sealed, 0, out, iv.length, sealed.length);
            return PREFIX + Base64.encodeToString(out, Base64.NO_WRAP);
        } catch (GeneralSecurityException | RuntimeException e) {
            return null;
        }
    }

    /** "" for a text that is not ours or cannot be opened. */
    String open(String stored) {
        if (stored == null || !stored.startsWith(PREFIX)) return "";
        try {
            byte[] all = Base64.decode(stored.substring(PREFIX.length()), Base64.NO_WRAP);
            if (all.length <= IV_BYTES) return "";
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            cipher.init(Cipher.DECRYPT_MODE, keys.key(), new GCMParameterSpec(TAG_BITS, all, 0, IV_BYTES));
            byte[] plain = cipher.doFinal(all, IV_BYTES, all.length - IV_BYTES);
            return new String(plain, StandardCharsets.UTF_8);
        } catch (GeneralSecurityException | RuntimeException e) {
            return "";
        }
    }

    /** The app's own AES key in the Android Keystore, made at first use. */
    static Keys androidKeystore(String alias) {
        return () -> {
            KeyStore store = KeyStore.getInstance("AndroidKeyStore");
            try {
                store.load(null);
            } catch (java.io.IOException e) {
                throw new GeneralSecurityException(e);
            }
            java.security.Key existing = store.getKey(alias, null);
            if (existing instanceof SecretKey) return (SecretKey) existing;
            KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore");
            generator.init(new KeyGenParameterSpec.Builder(alias, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build());
            return generator.generateKey();
        };
    }
}
