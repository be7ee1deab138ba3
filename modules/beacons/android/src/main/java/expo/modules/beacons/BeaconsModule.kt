package expo.modules.beacons

import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothManager
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import androidx.core.content.ContextCompat
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.InetAddress
import java.net.UnknownHostException
import java.util.UUID
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import org.altbeacon.beacon.BeaconManager
import org.altbeacon.beacon.BeaconParser
import org.altbeacon.beacon.Identifier
import org.altbeacon.beacon.RangeNotifier
import org.altbeacon.beacon.Region
import org.json.JSONArray

private const val IBEACON_LAYOUT = "m:2-3=0215,i:4-19,i:20-21,i:22-23,p:24-24"

// UUID.fromString alone also takes short groups such as "1-2-3-4-5".
private val PROXIMITY_UUID = Regex("^[0-9a-fA-F]{8}(-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$")

/** The native side of modules/beacons/index.ts: names and payloads must match it exactly. */
class BeaconsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private var beaconManager: BeaconManager? = null
  private val regions = mutableMapOf<String, Region>()
  private var bluetoothReceiver: BroadcastReceiver? = null
  // The receiver must be unregistered on the context it was registered on.
  private var receiverContext: Context? = null

  private val rangeNotifier = RangeNotifier { beacons, region ->
    sendEvent(
      "onRangingResult",
      mapOf(
        "identifier" to region.uniqueId,
        "beacons" to beacons.map { beacon ->
          mapOf(
            "uuid" to beacon.id1.toString(),
            "major" to beacon.id2.toInt(),
            "minor" to beacon.id3.toInt(),
            "rssi" to beacon.rssi,
          )
        },
      ),
    )
  }

  override fun definition() = ModuleDefinition {
    Name("Beacons")

    Events("onRangingResult", "onRangingError", "onBluetoothStateChange")

    AsyncFunction("initialize") {
      manager()
      Unit
    }

    AsyncFunction("startRanging") { regionsJson: String ->
      val manager = manager()
      // Every region is checked before any starts, so a bad entry leaves nothing half started.
      val parsed = parseRegions(regionsJson)
      for (region in parsed) {
        regions[region.uniqueId] = region
        try {
          manager.startRangingBeacons(region)
        } catch (error: RuntimeException) {
          sendEvent(
            "onRangingError",
            mapOf(
              "identifier" to region.uniqueId,
              "message" to (error.message ?: error.toString()),
              "starting" to true,
            ),
          )
        }
      }
    }

    AsyncFunction("stopRanging") { identifier: String ->
      regions.remove(identifier)?.let { beaconManager?.stopRangingBeacons(it) }
      Unit
    }

    AsyncFunction("bluetoothState") { bluetoothState() }

    // The resolver blocks, so it runs on the I/O pool, never on the JavaScript thread.
    AsyncFunction("lookupHost") Coroutine { host: String ->
      withContext(Dispatchers.IO) {
        try {
          InetAddress.getAllByName(host).mapNotNull { it.hostAddress }
        } catch (error: UnknownHostException) {
          throw HostNotFoundException(host, error)
        }
      }
    }

    // The first event of the stream is the state at the moment somebody starts to listen.
    OnStartObserving("onBluetoothStateChange") {
      watchBluetooth()
      sendEvent("onBluetoothStateChange", mapOf("state" to bluetoothState()))
    }

    OnStopObserving("onBluetoothStateChange") { unwatchBluetooth() }

    OnDestroy {
      unwatchBluetooth()
      beaconManager?.let { manager ->
        regions.values.forEach { manager.stopRangingBeacons(it) }
        manager.removeRangeNotifier(rangeNotifier)
      }
      regions.clear()
      beaconManager = null
    }
  }

  /**
   * The library's one manager, with the iBeacon layout. Ranging runs in the foreground only:
   * no foreground service is ever enabled, so the app never posts a scanning notification.
   */
  private fun manager(): BeaconManager {
    beaconManager?.let { return it }
    val manager = BeaconManager.getInstanceForApplication(context)
    // The manager outlives a reload of the module, and a second parser would double each beacon.
    if (!parserAdded) {
      manager.beaconParsers.add(BeaconParser().setBeaconLayout(IBEACON_LAYOUT))
      parserAdded = true
    }
    manager.addRangeNotifier(rangeNotifier)
    beaconManager = manager
    return manager
  }

  private fun parseRegions(regionsJson: String): List<Region> {
    val list = JSONArray(regionsJson)
    return (0 until list.length()).map { index ->
      val entry = list.getJSONObject(index)
      val uuid = entry.getString("uuid")
      if (!PROXIMITY_UUID.matches(uuid)) throw InvalidUuidException(uuid)
      // Major and minor stay open: every beacon with the proximity UUID belongs to the region.
      Region(entry.getString("identifier"), Identifier.fromUuid(UUID.fromString(uuid)), null, null)
    }
  }

  @SuppressLint("MissingPermission")
  private fun bluetoothState(): String {
    val adapter = (context.getSystemService(Context.BLUETOOTH_SERVICE) as? BluetoothManager)?.adapter
      ?: return "unknown"
    return stateName(adapter.state)
  }

  private companion object {
    var parserAdded = false
  }

  private fun stateName(state: Int): String = when (state) {
    BluetoothAdapter.STATE_ON -> "on"
    BluetoothAdapter.STATE_OFF -> "off"
    BluetoothAdapter.STATE_TURNING_ON -> "turningOn"
    BluetoothAdapter.STATE_TURNING_OFF -> "turningOff"
    else -> "unknown"
  }

  private fun watchBluetooth() {
    if (bluetoothReceiver != null) return
    val receiver = object : BroadcastReceiver() {
      override fun onReceive(receiverContext: Context, intent: Intent) {
        val state = intent.getIntExtra(BluetoothAdapter.EXTRA_STATE, BluetoothAdapter.ERROR)
        sendEvent("onBluetoothStateChange", mapOf("state" to stateName(state)))
      }
    }
    val registeredOn = context
    // The system still delivers its own broadcasts to a receiver that is not exported.
    ContextCompat.registerReceiver(
      registeredOn,
      receiver,
      IntentFilter(BluetoothAdapter.ACTION_STATE_CHANGED),
      ContextCompat.RECEIVER_NOT_EXPORTED,
    )
    bluetoothReceiver = receiver
    receiverContext = registeredOn
  }

  private fun unwatchBluetooth() {
    val receiver = bluetoothReceiver ?: return
    val registeredOn = receiverContext
    bluetoothReceiver = null
    receiverContext = null
    registeredOn?.unregisterReceiver(receiver)
  }
}

class InvalidUuidException(uuid: String) :
  CodedException("ERR_INVALID_UUID", "Not a proximity UUID: '$uuid'", null)

/** No network, or the name does not resolve; the JavaScript side turns it into a SocketFailure. */
class HostNotFoundException(host: String, cause: Throwable) :
  CodedException("ERR_HOST_NOT_FOUND", "Failed host lookup: '$host'", cause)
