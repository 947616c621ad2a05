package com.solvane.mobile.hce;

import android.nfc.cardemulation.HostApduService;
import android.os.Bundle;

/**
 * Receives the APDUs of a reader that selected the app's application identifier
 * (res/xml/apduservice.xml) and hands each to the plugin. The answer comes later through
 * sendResponseApdu; without a running app there is none, and the reader times out.
 */
public class CredentialApduService extends HostApduService {
    private static volatile CredentialApduService processing;

    static CredentialApduService processing() {
        return processing;
    }

    void answer(byte[] apdu) {
        if (processing != this) return;
        processing = null;
        sendResponseApdu(apdu);
    }

    @Override
    public byte[] processCommandApdu(byte[] commandApdu, Bundle extras) {
        CardEmulationPlugin plugin = CardEmulationPlugin.current();
        if (plugin == null || commandApdu == null) return null;
        processing = this;
        plugin.command(commandApdu);
        return null;
    }

    @Override
    public void onDeactivated(int reason) {
        if (processing == this) processing = null;
        CardEmulationPlugin plugin = CardEmulationPlugin.current();
        if (plugin != null) plugin.deactivated(reason);
    }
}
