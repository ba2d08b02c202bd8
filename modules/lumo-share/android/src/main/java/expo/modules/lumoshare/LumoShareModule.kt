package expo.modules.lumoshare

import android.content.ClipData
import android.content.Intent
import android.net.Uri
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File

// One ACTION_SEND that carries the picture (EXTRA_STREAM) and the text (EXTRA_TEXT) together.
// expo-sharing sends a file alone and React Native's Share a text alone, so neither can.
class LumoShareModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("LumoShare")

    AsyncFunction("shareFileWithText") { fileUrl: String, mimeType: String, text: String ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val uri = Uri.parse(fileUrl)
      if (uri.scheme != "file" || uri.path == null) {
        throw IllegalArgumentException("Only local files can be shared: $fileUrl")
      }
      // expo-sharing's provider, which already serves the app's cache and files directories.
      val contentUri = FileProvider.getUriForFile(
        context,
        context.applicationInfo.packageName + ".SharingFileProvider",
        File(uri.path!!)
      )
      val send = Intent(Intent.ACTION_SEND).apply {
        setTypeAndNormalize(mimeType)
        putExtra(Intent.EXTRA_STREAM, contentUri)
        putExtra(Intent.EXTRA_TEXT, text)
        // The read grant reaches the chosen app through the chooser only by the clip data.
        clipData = ClipData.newRawUri(null, contentUri)
        addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      }
      val chooser = Intent.createChooser(send, null).apply {
        addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
      }
      appContext.throwingActivity.startActivity(chooser)
    }
  }
}
