import Capacitor
import UIKit

/// Screen protection of the app's protected screens, as far as iOS allows it.
///
/// iOS lets no app block screenshots. With the flag set, this plugin hides the app's content
/// while the screen is recorded or mirrored, and in the snapshot the app switcher shows.
@objc(SecureWindowPlugin)
public class SecureWindowPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SecureWindowPlugin"
    public let jsName = "SecureWindow"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setSecureFlag", returnType: CAPPluginReturnPromise)
    ]

    private var isSecure = false
    private var cover: UIView?

    override public func load() {
        let center = NotificationCenter.default
        center.addObserver(self, selector: #selector(refresh), name: UIScreen.capturedDidChangeNotification, object: nil)
        center.addObserver(self, selector: #selector(willResignActive), name: UIApplication.willResignActiveNotification, object: nil)
        center.addObserver(self, selector: #selector(refresh), name: UIApplication.didBecomeActiveNotification, object: nil)
    }

    @objc func setSecureFlag(_ call: CAPPluginCall) {
        isSecure = call.getBool("isSecure") ?? false
        DispatchQueue.main.async {
            self.refresh()
            call.resolve()
        }
    }

    @objc private func willResignActive() {
        if isSecure { showCover() }
    }

    @objc private func refresh() {
        let captured = bridge?.viewController?.view.window?.screen.isCaptured ?? false
        if isSecure && captured { showCover() } else { hideCover() }
    }

    private func showCover() {
        guard cover == nil, let view = bridge?.viewController?.view else { return }
        let blur = UIVisualEffectView(effect: UIBlurEffect(style: .systemMaterial))
        blur.frame = view.bounds
        blur.autoresizingMask = [.flexibleWidth, .flexibleHeight]
        view.addSubview(blur)
        cover = blur
    }

    private func hideCover() {
        cover?.removeFromSuperview()
        cover = nil
    }
}

/// The app's web view controller: the bridge with the app's own plugins.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(SecureWindowPlugin())
    }
}
