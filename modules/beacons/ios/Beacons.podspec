# The pod is not named after the Swift class: a type named like its own module breaks qualified lookups.
Pod::Spec.new do |s|
  s.name           = 'Beacons'
  s.version        = '1.0.0'
  s.summary        = 'iBeacon ranging and host lookup for the Pellora Guide app'
  s.description    = 'CoreLocation iBeacon ranging with open major and minor, the CoreBluetooth state, and a getaddrinfo host lookup'
  s.license        = 'UNLICENSED'
  s.author         = 'QIRA'
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.platforms      = { :ios => '16.4' }
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'CoreLocation', 'CoreBluetooth'

  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
  s.source_files = '**/*.swift'
end
