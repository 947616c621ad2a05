package com.solvane.mobile.hce;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Carries APDUs between CredentialApduService and the WebView, as hex text. It decides
 * nothing: the app's responder answers every command.
 */
@CapacitorPlugin(name = "CardEmulation")
public class CardEmulationPlugin extends Plugin {
    private static volatile CardEmulationPlugin current;

    @Override
    public void load() {
        current = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (current == this) current = null;
    }

    /** The plugin of the running app, or null when no WebView is up to answer. */
    static CardEmulationPlugin current() {
        return current;
    }

    void command(byte[] apdu) {
        JSObject e = new JSObject();
        e.put("apdu", Hex.of(apdu));
        notifyListeners("command", e);
    }

    void deactivated(int reason) {
        JSObject e = new JSObject();
        e.put("reason", reason);
        notifyListeners("deactivated", e);
    }

    @PluginMethod
    public void sendResponse(PluginCall call) {
        byte[] apdu = Hex.bytes(call.getString("apdu", ""));
        CredentialApduService service = CredentialApduService.processing();
        if (apdu == null) {
            call.reject("expected the response APDU as hex text");
            return;
        }
        // With no command being processed the response has no command to answer: dropped.
        if (service != null) service.answer(apdu);
        call.resolve();
    }
}
