package expo.modules.boxflush

import android.system.Os
import android.system.OsConstants
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.net.URI

// fsync for the box store: expo-file-system writes through to the file but never flushes it.
class BoxFlushModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("BoxFlush")

    // The file's data on storage.
    AsyncFunction("flushFile") { uri: String -> BoxFlush.flushFile(File(URI(uri))) }

    // The folder's entries (creates, renames, deletes) on storage.
    AsyncFunction("flushDirectory") { uri: String ->
      val fd = Os.open(File(URI(uri)).path, OsConstants.O_RDONLY, 0)
      try {
        Os.fsync(fd)
      } finally {
        Os.close(fd)
      }
    }
  }
}
