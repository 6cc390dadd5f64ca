package ma.zelmo.caisse.maj

import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.net.HttpURLConnection
import java.net.URL
import java.security.MessageDigest
import java.util.concurrent.Executors

/**
 * Downloads the shell's installer, checks its SHA-256 against the digest of the
 * signed manifest, and only then hands it to Android's installer. A file whose
 * digest differs is deleted and never offered.
 */
@CapacitorPlugin(name = "InstallateurMaj")
class InstallateurPlugin : Plugin() {
    private val fil = Executors.newSingleThreadExecutor()

    @PluginMethod
    fun installer(call: PluginCall) {
        val url = call.getString("url").orEmpty()
        val attendu = call.getString("sha256").orEmpty().lowercase()
        if (!url.startsWith("https://") || !Regex("^[0-9a-f]{64}$").matches(attendu)) {
            call.reject("Installeur : adresse https et empreinte requises.", "parametres")
            return
        }
        fil.execute {
            val dossier = File(context.cacheDir, "maj").apply { mkdirs() }
            val fichier = File(dossier, "zelmo.apk")
            try {
                fichier.delete()
                val lu = telecharger(url, fichier)
                if (lu != attendu) {
                    fichier.delete()
                    call.reject("Installeur : empreinte différente du manifeste signé.", "empreinte")
                    return@execute
                }
                if (Build.VERSION.SDK_INT >= 26 && !context.packageManager.canRequestPackageInstalls()) {
                    // Android asks the user once to let Zelmo install its own update.
                    val reglage = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.packageName))
                        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
                    context.startActivity(reglage)
                    call.reject("Installeur : autorisation d'installer à donner.", "autorisation")
                    return@execute
                }
                val adresse = FileProvider.getUriForFile(context, context.packageName + ".fileprovider", fichier)
                val intention = Intent(Intent.ACTION_VIEW)
                    .setDataAndType(adresse, "application/vnd.android.package-archive")
                    .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
                context.startActivity(intention)
                call.resolve()
            } catch (e: Exception) {
                fichier.delete()
                call.reject("Installeur : téléchargement impossible.", "echec", e)
            }
        }
    }

    /** Writes the file and returns its SHA-256 in lower-case hex. */
    private fun telecharger(adresse: String, fichier: File): String {
        val connexion = URL(adresse).openConnection() as HttpURLConnection
        try {
            connexion.connectTimeout = 15_000
            connexion.readTimeout = 30_000
            connexion.instanceFollowRedirects = false
            if (connexion.responseCode !in 200..299) throw IllegalStateException("HTTP " + connexion.responseCode)
            val empreinte = MessageDigest.getInstance("SHA-256")
            connexion.inputStream.use { entree ->
                fichier.outputStream().use { sortie ->
                    val tampon = ByteArray(64 * 1024)
                    while (true) {
                        val n = entree.read(tampon)
                        if (n < 0) break
                        empreinte.update(tampon, 0, n)
                        sortie.write(tampon, 0, n)
                    }
                }
            }
            return empreinte.digest().joinToString("") { "%02x".format(it) }
        } finally {
            connexion.disconnect()
        }
    }
}
