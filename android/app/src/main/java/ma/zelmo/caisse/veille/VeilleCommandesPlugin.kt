package ma.zelmo.caisse.veille

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.provider.Settings
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** The app's side of the orders watcher: start, stop, battery exemption, last answer. */
@CapacitorPlugin(name = "VeilleCommandes")
class VeilleCommandesPlugin : Plugin() {
    private val principal = Handler(Looper.getMainLooper())

    override fun load() {
        // The service fetches on its own thread; the web view is reached from the main one.
        VeilleService.surCommandes = { t ->
            principal.post { notifyListeners("commandes", JSObject().put("t", t)) }
        }
        VeilleService.surArret = { statut ->
            principal.post { notifyListeners("arret", JSObject().put("statut", statut)) }
        }
    }

    override fun handleOnDestroy() {
        VeilleService.surCommandes = null
        VeilleService.surArret = null
    }

    @PluginMethod
    fun demarrer(call: PluginCall) {
        val url = call.getString("url")?.trim().orEmpty()
        val jeton = call.getString("jeton").orEmpty()
        // The token never leaves the phone over plain HTTP.
        if (!url.startsWith("https://") || jeton.isEmpty()) {
            call.reject("Veille : adresse https et jeton requis.")
            return
        }
        try {
            VeilleService.retenir(context, url, jeton)
            VeilleService.lancer(context)
            call.resolve()
        } catch (e: Exception) {
            call.reject("Veille : démarrage impossible.", e)
        }
    }

    @PluginMethod
    fun arreter(call: PluginCall) {
        VeilleService.oublier(context)
        context.stopService(Intent(context, VeilleService::class.java))
        call.resolve()
    }

    @PluginMethod
    fun etatBatterie(call: PluginCall) {
        val pm = context.getSystemService(Context.POWER_SERVICE) as PowerManager
        call.resolve(JSObject().put("exemptee", pm.isIgnoringBatteryOptimizations(context.packageName)))
    }

    @PluginMethod
    fun demanderBatterie(call: PluginCall) {
        val demande = Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:" + context.packageName))
        try {
            try {
                activity.startActivity(demande)
            } catch (e: ActivityNotFoundException) {
                // Some phones only have the list of all apps.
                activity.startActivity(Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS))
            }
            call.resolve()
        } catch (e: Exception) {
            call.reject("Veille : réglage de batterie introuvable.", e)
        }
    }

    @PluginMethod
    fun dernier(call: PluginCall) {
        call.resolve(
            JSObject()
                .put("json", VeilleService.dernierJson)
                .put("t", VeilleService.dernierT)
                .put("arret", VeilleService.arretStatut),
        )
    }
}
