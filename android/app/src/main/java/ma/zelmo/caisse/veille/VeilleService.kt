package ma.zelmo.caisse.veille

import android.Manifest
import android.app.AlarmManager
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.media.RingtoneManager
import android.os.Build
import android.os.IBinder
import android.os.PowerManager
import android.os.SystemClock
import android.os.VibrationEffect
import android.os.Vibrator
import android.util.Log
import androidx.core.app.NotificationCompat
import androidx.core.content.ContextCompat
import ma.zelmo.caisse.R
import org.json.JSONObject
import java.net.HttpURLConnection
import java.net.URL
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors

/**
 * Foreground service that polls the shop's orders with the device token and
 * rings, vibrates and notifies for each order waiting for an answer, screen on or off.
 * Each poll is woken by an alarm and holds a wake lock only while it runs; a
 * token the server refuses (the phone was removed) stops the service for good.
 */
class VeilleService : Service() {
    companion object {
        private const val TAG = "Veille"
        private const val PREFERENCES = "veille_commandes"
        private const val CANAL_VEILLE = "veille"
        private const val CANAL_COMMANDES = "commandes"
        private const val ID_VEILLE = 1
        private const val ID_ARRET = 2
        private const val PERIODE_MS = 15_000L
        private const val REVEIL_MAX_MS = 30_000L
        private const val ACTION_RELEVE = "ma.zelmo.caisse.veille.RELEVE"

        @Volatile var dernierJson: String = ""
            private set
        @Volatile var dernierT: Long = 0
            private set
        @Volatile var surCommandes: ((Long) -> Unit)? = null
        /** HTTP status that stopped the watcher (401, 403), 0 while it may run; read by the app. */
        @Volatile var arretStatut: Int = 0
            private set
        @Volatile var surArret: ((Int) -> Unit)? = null

        // App-private storage: the same token already sits in the app's own database.
        private fun preferences(ctx: Context) = ctx.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)

        fun retenir(ctx: Context, url: String, jeton: String) {
            preferences(ctx).edit().putString("url", url).putString("jeton", jeton).apply()
            arretStatut = 0
        }

        fun oublier(ctx: Context) {
            preferences(ctx).edit().clear().apply()
            dernierJson = ""
            dernierT = 0
        }

        fun configuree(ctx: Context): Boolean = preferences(ctx).getString("jeton", null) != null

        fun lancer(ctx: Context) {
            ContextCompat.startForegroundService(ctx, Intent(ctx, VeilleService::class.java))
        }
    }

    private var fil: ExecutorService? = null
    /** Keys "<id>:<modifs>" already rung for, among the orders still waiting. */
    private val vues = HashSet<String>()

    override fun onBind(intent: Intent?): IBinder? = null

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        creerCanaux()
        val avis = NotificationCompat.Builder(this, CANAL_VEILLE)
            .setSmallIcon(R.drawable.ic_stat_zelmo)
            .setContentTitle(getString(R.string.veille_titre))
            .setContentText(getString(R.string.veille_texte))
            .setOngoing(true)
            .setContentIntent(ouvrirAppli())
            .build()
        if (Build.VERSION.SDK_INT >= 34) {
            startForeground(ID_VEILLE, avis, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
        } else {
            startForeground(ID_VEILLE, avis)
        }
        if (!configuree(this)) {
            stopSelf()
            return START_NOT_STICKY
        }
        if (fil == null) fil = Executors.newSingleThreadExecutor()
        // Every start and every alarm polls once; the next alarm is set after it.
        val tache = fil ?: return START_STICKY
        val reveil = (getSystemService(Context.POWER_SERVICE) as PowerManager)
            .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "zelmo:releve")
            .apply { setReferenceCounted(false); acquire(REVEIL_MAX_MS) }
        tache.execute {
            try {
                releve()
            } finally {
                if (reveil.isHeld) reveil.release()
            }
        }
        return START_STICKY
    }

    override fun onDestroy() {
        annulerReveil()
        fil?.shutdownNow()
        fil = null
        super.onDestroy()
    }

    private fun intentionReleve(): PendingIntent {
        val intention = Intent(this, VeilleService::class.java).setAction(ACTION_RELEVE)
        return PendingIntent.getService(this, 0, intention, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }

    /** The next poll in 15 s, even in doze; exact where the user allowed exact alarms. */
    private fun programmerReveil() {
        val alarmes = getSystemService(Context.ALARM_SERVICE) as AlarmManager
        val quand = SystemClock.elapsedRealtime() + PERIODE_MS
        val exact = Build.VERSION.SDK_INT < 31 || alarmes.canScheduleExactAlarms()
        try {
            if (exact) {
                alarmes.setExactAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, quand, intentionReleve())
            } else {
                alarmes.setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, quand, intentionReleve())
            }
        } catch (e: SecurityException) {
            alarmes.setAndAllowWhileIdle(AlarmManager.ELAPSED_REALTIME_WAKEUP, quand, intentionReleve())
        }
    }

    private fun annulerReveil() {
        (getSystemService(Context.ALARM_SERVICE) as AlarmManager).cancel(intentionReleve())
    }

    /** The server refused the token: forget it, say so once, and stop. */
    private fun arreterRefuse(statut: Int) {
        oublier(this)
        arretStatut = statut
        annulerReveil()
        surArret?.invoke(statut)
        if (Build.VERSION.SDK_INT < 33 ||
            ContextCompat.checkSelfPermission(this, Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED
        ) {
            val avis = NotificationCompat.Builder(this, CANAL_COMMANDES)
                .setSmallIcon(R.drawable.ic_stat_zelmo)
                .setContentTitle(getString(R.string.veille_arret_titre))
                .setContentText(getString(R.string.veille_arret_texte))
                .setAutoCancel(true)
                .setContentIntent(ouvrirAppli())
                .build()
            getSystemService(NotificationManager::class.java).notify(ID_ARRET, avis)
        }
        if (Build.VERSION.SDK_INT >= 24) {
            stopForeground(STOP_FOREGROUND_REMOVE)
        } else {
            @Suppress("DEPRECATION")
            stopForeground(true)
        }
        stopSelf()
    }

    private fun releve() {
        var suivante = true
        // A failure must not end the schedule: the next alarm tries again.
        try {
            val prefs = preferences(this)
            val url = prefs.getString("url", null)
            val jeton = prefs.getString("jeton", null)
            if (url == null || jeton == null) {
                suivante = false
                stopSelf()
                return
            }
            val lu = lire(url.trimEnd('/') + "/api/commandes", jeton)
            if (lu is Lecture.Refusee) {
                suivante = false
                arreterRefuse(lu.statut)
                return
            }
            val texte = (lu as? Lecture.Lue)?.texte ?: return
            val reponse = JSONObject(texte)
            val t = System.currentTimeMillis()
            dernierJson = texte
            dernierT = t
            val enAttente = enAttente(reponse)
            val nouvelles = enAttente.filter { (cle, _) -> vues.add(cle) }
            vues.retainAll(enAttente.map { it.first }.toSet())
            if (nouvelles.isNotEmpty()) {
                sonner()
                nouvelles.forEach { (cle, commande) -> notifier(cle, commande) }
            }
            surCommandes?.invoke(t)
        } catch (e: Exception) {
            Log.w(TAG, "Veille : relève impossible (" + e.javaClass.simpleName + ")")
        } finally {
            if (suivante) programmerReveil()
        }
    }

    private sealed class Lecture {
        class Lue(val texte: String) : Lecture()
        class Refusee(val statut: Int) : Lecture()
        object Echec : Lecture()
    }

    private fun lire(adresse: String, jeton: String): Lecture {
        val connexion = URL(adresse).openConnection() as HttpURLConnection
        try {
            connexion.connectTimeout = 10_000
            connexion.readTimeout = 10_000
            connexion.useCaches = false
            connexion.setRequestProperty("Authorization", "Bearer $jeton")
            connexion.setRequestProperty("Accept", "application/json")
            val statut = connexion.responseCode
            // The token was revoked or replaced: polling again would never succeed.
            if (statut == 401 || statut == 403) return Lecture.Refusee(statut)
            if (statut !in 200..299) {
                Log.w(TAG, "Veille : HTTP $statut")
                return Lecture.Echec
            }
            return Lecture.Lue(connexion.inputStream.bufferedReader(Charsets.UTF_8).use { it.readText() })
        } finally {
            connexion.disconnect()
        }
    }

    /** Active orders waiting for the shop: status "nouvelle" or an addition "attente". */
    private fun enAttente(reponse: JSONObject): List<Pair<String, JSONObject>> {
        val actives = reponse.optJSONArray("actives") ?: return emptyList()
        return (0 until actives.length()).mapNotNull { i ->
            val c = actives.optJSONObject(i) ?: return@mapNotNull null
            val attend = c.optString("statut") == "nouvelle" || c.optString("ajout_etat") == "attente"
            if (attend) Pair(c.opt("id").toString() + ":" + c.optInt("modifs", 0), c) else null
        }
    }

    private fun sonner() {
        try {
            RingtoneManager.getRingtone(this, RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION))?.play()
        } catch (e: Exception) {
            Log.w(TAG, "Veille : sonnerie impossible")
        }
        try {
            @Suppress("DEPRECATION")
            val vibreur = getSystemService(Context.VIBRATOR_SERVICE) as Vibrator
            val motif = longArrayOf(0, 300, 150, 300)
            if (Build.VERSION.SDK_INT >= 26) {
                vibreur.vibrate(VibrationEffect.createWaveform(motif, -1))
            } else {
                @Suppress("DEPRECATION")
                vibreur.vibrate(motif, -1)
            }
        } catch (e: Exception) {
            Log.w(TAG, "Veille : vibration impossible")
        }
    }

    private fun notifier(cle: String, commande: JSONObject) {
        if (Build.VERSION.SDK_INT >= 33 &&
            ContextCompat.checkSelfPermission(this, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED
        ) return
        val numero = commande.opt("numero")?.toString().orEmpty()
        val avis = NotificationCompat.Builder(this, CANAL_COMMANDES)
            .setSmallIcon(R.drawable.ic_stat_zelmo)
            .setContentTitle(getString(R.string.veille_nouvelle, numero))
            .setContentText(commande.optString("nom"))
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setCategory(NotificationCompat.CATEGORY_MESSAGE)
            .setAutoCancel(true)
            .setContentIntent(ouvrirAppli())
            .build()
        getSystemService(NotificationManager::class.java).notify(cle.hashCode(), avis)
    }

    private fun ouvrirAppli(): PendingIntent? {
        val intention = packageManager.getLaunchIntentForPackage(packageName) ?: return null
        return PendingIntent.getActivity(this, 0, intention, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT)
    }

    private fun creerCanaux() {
        if (Build.VERSION.SDK_INT >= 26) {
            val gestion = getSystemService(NotificationManager::class.java)
            gestion.createNotificationChannel(
                NotificationChannel(CANAL_VEILLE, getString(R.string.veille_canal), NotificationManager.IMPORTANCE_LOW),
            )
            // The service rings and vibrates itself, so that it does even when notifications are refused.
            gestion.createNotificationChannel(
                NotificationChannel(CANAL_COMMANDES, getString(R.string.veille_canal_commandes), NotificationManager.IMPORTANCE_HIGH).apply {
                    setSound(null, null)
                    enableVibration(false)
                },
            )
        }
    }
}
