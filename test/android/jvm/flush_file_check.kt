// Run by `npm run check:android` on the JVM, over real files: the flush module's file flush.
@file:JvmName("FlushFileCheck")

package expo.modules.boxflush.check

import expo.modules.boxflush.BoxFlush
import java.io.File
import kotlin.system.exitProcess

fun main(args: Array<String>) {
  val dir = File(args[0], "flush-check").apply { mkdirs() }
  val problems = mutableListOf<String>()

  val file = File(dir, "settings.box").apply { writeBytes(byteArrayOf(1, 2, 3)) }
  try {
    BoxFlush.flushFile(file)
    if (!file.readBytes().contentEquals(byteArrayOf(1, 2, 3))) problems += "flushFile changed the file"
  } catch (e: Exception) {
    problems += "flushFile failed on an existing file: $e"
  }

  for ((what, target) in listOf("a missing file" to File(dir, "gone.box"), "a folder" to dir)) {
    val existed = target.exists()
    val failed = try {
      BoxFlush.flushFile(target)
      false
    } catch (e: java.io.IOException) {
      true
    }
    if (!failed) problems += "flushFile reported $what as flushed"
    if (!existed && target.exists()) problems += "flushFile created $what (${target.length()} bytes)"
  }

  problems.forEach { System.err.println(it) }
  exitProcess(if (problems.isEmpty()) 0 else 1)
}
