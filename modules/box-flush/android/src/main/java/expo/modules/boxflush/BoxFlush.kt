package expo.modules.boxflush

import java.io.File
import java.io.FileInputStream

// Plain JVM, so that it runs (and is tested) off the device too.
internal object BoxFlush {
  /**
   * fsync through a second, read-only descriptor of the file. A missing file (or a folder) is
   * an error: opening for writing would create an empty file and report it flushed.
   */
  fun flushFile(file: File) {
    FileInputStream(file).use { it.fd.sync() }
  }
}
