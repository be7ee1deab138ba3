import CoreBluetooth
import CoreLocation
import ExpoModulesCore

/// How long the first Bluetooth state may take before the answer is "unknown".
private let bluetoothStateTimeout: TimeInterval = 2

/// The native side of modules/beacons/index.ts: names and payloads must match it exactly.
public class BeaconsModule: Module {
  private var ranger: BeaconRanger?
  private var bluetooth: BluetoothStateReader?

  public func definition() -> ModuleDefinition {
    Name("Beacons")

    Events("onRangingResult", "onRangingError", "onBluetoothStateChange")

    AsyncFunction("initialize") {
      _ = self.currentRanger()
    }.runOnQueue(.main)

    AsyncFunction("startRanging") { (regionsJson: String) in
      let regions = try JSONDecoder().decode([RangedRegion].self, from: Data(regionsJson.utf8))
      // Every region is checked before any starts, so a bad entry leaves nothing half started.
      let parsed = try regions.map { region -> (String, UUID) in
        guard let uuid = UUID(uuidString: region.uuid) else {
          throw InvalidUuidException(region.uuid)
        }
        return (region.identifier, uuid)
      }
      let ranger = self.currentRanger()
      for (identifier, uuid) in parsed {
        ranger.start(identifier: identifier, uuid: uuid)
      }
    }.runOnQueue(.main)

    AsyncFunction("stopRanging") { (identifier: String) in
      self.ranger?.stop(identifier: identifier)
    }.runOnQueue(.main)

    // The first call makes the CBCentralManager, which shows the Bluetooth permission alert:
    // only the hunt's requirement check calls it, so the alert appears there and nowhere earlier.
    AsyncFunction("bluetoothState") { (promise: Promise) in
      self.currentBluetooth().read { state in promise.resolve(state) }
    }.runOnQueue(.main)

    AsyncFunction("lookupHost") { (host: String) throws -> [String] in
      try lookUp(host: host)
    }.runOnQueue(DispatchQueue.global(qos: .userInitiated))

    // OnDestroy may run on any queue; the state is only ever touched on main.
    OnDestroy {
      DispatchQueue.main.async {
        self.ranger?.cancel()
        self.bluetooth?.cancel()
        self.ranger = nil
        self.bluetooth = nil
      }
    }
  }

  /// The one location manager, made on the main queue so that its delegate calls arrive there.
  private func currentRanger() -> BeaconRanger {
    if let ranger = ranger { return ranger }
    let made = BeaconRanger { [weak self] name, body in
      self?.sendEvent(name, body)
    }
    ranger = made
    return made
  }

  private func currentBluetooth() -> BluetoothStateReader {
    if let bluetooth = bluetooth { return bluetooth }
    let made = BluetoothStateReader(timeout: bluetoothStateTimeout)
    bluetooth = made
    return made
  }
}

/// The Bluetooth state from one lazily made CBCentralManager, in the names of the TypeScript face.
final class BluetoothStateReader: NSObject, CBCentralManagerDelegate {
  private let timeout: TimeInterval
  private var central: CBCentralManager?
  private var hasState = false
  private var waiting: [Int: (String) -> Void] = [:]
  private var nextRequest = 0

  init(timeout: TimeInterval) {
    self.timeout = timeout
    super.init()
  }

  /// Answers at once once the manager has reported; the first time, at its first report or
  /// after the time limit, whichever comes first.
  func read(_ answer: @escaping (String) -> Void) {
    if let central = central, hasState {
      answer(Self.name(of: central.state))
      return
    }
    let request = nextRequest
    nextRequest += 1
    waiting[request] = answer
    if central == nil {
      // Without the power alert: the app shows its own "Bluetooth is Off" dialog.
      central = CBCentralManager(
        delegate: self, queue: .main, options: [CBCentralManagerOptionShowPowerAlertKey: false])
    }
    DispatchQueue.main.asyncAfter(deadline: .now() + timeout) { [weak self] in
      self?.waiting.removeValue(forKey: request)?("unknown")
    }
  }

  func cancel() {
    central?.delegate = nil
    central = nil
    answerWaiting("unknown")
  }

  func centralManagerDidUpdateState(_ central: CBCentralManager) {
    hasState = true
    answerWaiting(Self.name(of: central.state))
  }

  private func answerWaiting(_ state: String) {
    let answers = waiting.values
    waiting.removeAll()
    for answer in answers { answer(state) }
  }

  static func name(of state: CBManagerState) -> String {
    switch state {
    case .poweredOn: return "on"
    case .poweredOff: return "off"
    // Ranging needs no Bluetooth permission, but the app cannot tell whether the radio is on.
    case .unauthorized: return "unauthorized"
    case .unknown, .resetting, .unsupported: return "unknown"
    @unknown default: return "unknown"
    }
  }
}

private struct RangedRegion: Decodable {
  let identifier: String
  let uuid: String
}

final class BeaconRanger: NSObject, CLLocationManagerDelegate {
  let manager = CLLocationManager()
  private var constraints: [String: CLBeaconIdentityConstraint] = [:]
  private let emit: (String, [String: Any]) -> Void

  init(emit: @escaping (String, [String: Any]) -> Void) {
    self.emit = emit
    super.init()
    manager.delegate = self
  }

  func start(identifier: String, uuid: UUID) {
    // Major and minor stay open: every beacon with the proximity UUID belongs to the region.
    let constraint = CLBeaconIdentityConstraint(uuid: uuid)
    if let previous = constraints[identifier] { manager.stopRangingBeacons(satisfying: previous) }
    constraints[identifier] = constraint
    manager.startRangingBeacons(satisfying: constraint)
  }

  func stop(identifier: String) {
    guard let constraint = constraints.removeValue(forKey: identifier) else { return }
    // Another region may range the same UUID; its constraint is equal and must keep running.
    if !constraints.values.contains(constraint) {
      manager.stopRangingBeacons(satisfying: constraint)
    }
  }

  func cancel() {
    for constraint in Set(constraints.values) { manager.stopRangingBeacons(satisfying: constraint) }
    constraints.removeAll()
    manager.delegate = nil
  }

  func locationManager(
    _ manager: CLLocationManager,
    didRange beacons: [CLBeacon],
    satisfying beaconConstraint: CLBeaconIdentityConstraint
  ) {
    let payload: [[String: Any]] = beacons.map { beacon in
      [
        "uuid": beacon.uuid.uuidString,
        "major": beacon.major.intValue,
        "minor": beacon.minor.intValue,
        "rssi": beacon.rssi,
      ]
    }
    for (identifier, constraint) in constraints where constraint == beaconConstraint {
      emit("onRangingResult", ["identifier": identifier, "beacons": payload])
    }
  }

  func locationManager(
    _ manager: CLLocationManager,
    didFailRangingFor beaconConstraint: CLBeaconIdentityConstraint,
    error: Error
  ) {
    for (identifier, constraint) in constraints where constraint == beaconConstraint {
      emit("onRangingError", ["identifier": identifier, "message": error.localizedDescription])
    }
  }
}

/// The addresses of `host` in numeric form, from the system resolver.
private func lookUp(host: String) throws -> [String] {
  var hints = addrinfo()
  hints.ai_family = AF_UNSPEC
  hints.ai_socktype = SOCK_STREAM
  var list: UnsafeMutablePointer<addrinfo>?
  let status = getaddrinfo(host, nil, &hints, &list)
  guard status == 0 else {
    if [EAI_NONAME, EAI_NODATA, EAI_AGAIN, EAI_FAIL].contains(status) {
      throw HostNotFoundException(host)
    }
    throw HostLookupException(String(cString: gai_strerror(status)))
  }
  defer { freeaddrinfo(list) }
  var addresses: [String] = []
  var entry = list
  while let info = entry {
    var name = [CChar](repeating: 0, count: Int(NI_MAXHOST))
    if getnameinfo(
      info.pointee.ai_addr, info.pointee.ai_addrlen, &name, socklen_t(name.count), nil, 0,
      NI_NUMERICHOST) == 0
    {
      addresses.append(String(cString: name))
    }
    entry = info.pointee.ai_next
  }
  return addresses
}

final class InvalidUuidException: GenericException<String> {
  override var reason: String { "Not a proximity UUID: '\(param)'" }
}

/// No network, or the name does not resolve; the JavaScript side turns it into a SocketFailure.
final class HostNotFoundException: GenericException<String> {
  override var code: String { "ERR_HOST_NOT_FOUND" }
  override var reason: String { "Failed host lookup: '\(param)'" }
}

final class HostLookupException: GenericException<String> {
  override var reason: String { "Host lookup failed: \(param)" }
}
