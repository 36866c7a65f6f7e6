import Capacitor
import UIKit

/// The app's bridge: the plugins that live in the app target are registered here, since
/// `npx cap sync` lists only the plugins that come from npm packages.
class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(TrustedHttpsPlugin())
        bridge?.registerPluginInstance(AppLockPlugin())
    }
}
