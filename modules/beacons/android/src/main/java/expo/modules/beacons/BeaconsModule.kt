package expo.modules.beacons

import android.Manifest
import android.annotation.SuppressLint
import android.bluetooth.BluetoothAdapter
import android.bluetooth.BluetoothManager
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.location.LocationManager
import androidx.core.content.ContextCompat
import androidx.core.location.LocationManagerCompat
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.InetAddress
import java.net.UnknownHostException
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import org.altbeacon.beacon.BeaconManager
import org.altbeacon.beacon.BeaconParser
import org.altbeacon.beacon.Identifier
import org.altbeacon.beacon.RangeNotifier
import org.altbeacon.beacon.Region
import org.json.JSONArray

private const val IBEACON_LAYOUT = "m:2-3=0215,i:4-19,i:20-21,i:22-23,p:24-24"

/** The native side of modules/beacons/index.ts: names and payloads must match it exactly. */
class BeaconsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private var beaconManager: BeaconManager? = null
  private val regions = mutableMapOf<String, Region>()
  private var bluetoothReceiver: BroadcastReceiver? = null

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
      val list = JSONArray(regionsJson)
      for (index in 0 until list.length()) {
        val entry = list.getJSONObject(index)
        val identifier = entry.getString("identifier")
        // Major and minor stay open: every beacon with the proximity UUID belongs to the region.
        val region = Region(identifier, Identifier.parse(entry.getString("uuid")), null, null)
        regions[identifier] = region
        try {
          manager.startRangingBeacons(region)
        } catch (error: RuntimeException) {
          sendEvent(
            "onRangingError",
            mapOf("identifier" to identifier, "message" to (error.message ?: error.toString())),
          )
        }
      }
    }

    AsyncFunction("stopRanging") { identifier: String ->
      regions.remove(identifier)?.let { beaconManager?.stopRangingBeacons(it) }
      Unit
    }

    AsyncFunction("bluetoothState") { bluetoothState() }

    AsyncFunction("authorizationStatus") {
      val granted = ContextCompat.checkSelfPermission(
        context,
        Manifest.permission.ACCESS_FINE_LOCATION,
      ) == PackageManager.PERMISSION_GRANTED
      if (granted) "allowed" else "denied"
    }

    AsyncFunction("locationServicesEnabled") {
      val locationManager = context.getSystemService(Context.LOCATION_SERVICE) as LocationManager
      LocationManagerCompat.isLocationEnabled(locationManager)
    }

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
    // The system still delivers its own broadcasts to a receiver that is not exported.
    ContextCompat.registerReceiver(
      context,
      receiver,
      IntentFilter(BluetoothAdapter.ACTION_STATE_CHANGED),
      ContextCompat.RECEIVER_NOT_EXPORTED,
    )
    bluetoothReceiver = receiver
  }

  private fun unwatchBluetooth() {
    val receiver = bluetoothReceiver ?: return
    bluetoothReceiver = null
    appContext.reactContext?.unregisterReceiver(receiver)
  }
}

/** No network, or the name does not resolve; the JavaScript side turns it into a SocketFailure. */
class HostNotFoundException(host: String, cause: Throwable) :
  CodedException("ERR_HOST_NOT_FOUND", "Failed host lookup: '$host'", cause)
