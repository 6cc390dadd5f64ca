package ma.zelmo.caisse.veille

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.util.Log

/** After a restart of the phone or an update of the app, the watcher picks up where it was. */
class DemarrageTelephone : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
        if (intent.action != Intent.ACTION_BOOT_COMPLETED && intent.action != Intent.ACTION_MY_PACKAGE_REPLACED) return
        if (!VeilleService.configuree(context)) return
        try {
            VeilleService.lancer(context)
        } catch (e: Exception) {
            Log.w("Veille", "Veille : reprise impossible (" + e.javaClass.simpleName + ")")
        }
    }
}
