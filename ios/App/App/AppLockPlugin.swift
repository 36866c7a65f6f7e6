import Capacitor
import CryptoKit
import Foundation
import LocalAuthentication
import Security

/// The phone's own check of its user, and secrets that only that check opens. `check` is
/// LocalAuthentication's owner authentication (Face ID or Touch ID, else the passcode). A secret is
/// a Keychain item whose access control asks for the user's presence and which exists only while
/// a passcode is set, on this device alone: a backup or another phone never holds it, and removing
/// the passcode deletes it (a read then rejects INVALIDATED). A new enrolment of a finger or a face
/// drops no secret, as the passcode opens the item too; instead the next check after any change of
/// the enrolled biometrics takes the passcode alone. Reading shows the Keychain's own prompt, or
/// none right after a passed `check`, whose context it then uses.
///
/// Failure codes: those of src/platform/capacitor/app-lock.plugin.ts. No value, and no text built
/// from one, reaches a log or a rejection.
@objc(AppLockPlugin)
public class AppLockPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppLockPlugin"
    public let jsName = "AppLock"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "capability", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "check", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "storeSecret", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "readSecret", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "removeSecret", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "hasSecret", returnType: CAPPluginReturnPromise)
    ]

    /// How long after a passed check a read asks for no second one, as on Android.
    private static let reuseSeconds: TimeInterval = 10
    private static let keyLimit = 1024
    private static let service = "\(Bundle.main.bundleIdentifier ?? "com.orvelle.app").lock"
    /// Marks in the app's own defaults that a secret was kept, so that one the system deleted
    /// (the passcode removed) reads as INVALIDATED rather than as never kept.
    private static let markPrefix = "orvelle.lock.kept."
    /// LocalAuthentication's opaque state of the biometrics that the last passed check found
    /// (empty for none); absent before the first check.
    private static let enrolmentKey = "orvelle.lock.enrolment"

    // A Keychain read waits while its prompt shows: off the bridge's queue, one at a time, in order.
    private let queue = DispatchQueue(label: "com.orvelle.app.lock")
    private let lock = NSLock()
    private var checked: (context: LAContext, at: TimeInterval)?

    @objc func capability(_ call: CAPPluginCall) {
        call.resolve(["biometrics": AppLockPlugin.biometricsEnrolled(), "deviceCredential": AppLockPlugin.passcodeSet()])
    }

    @objc func check(_ call: CAPPluginCall) {
        let reason = call.getString("reason") ?? ""
        // LocalAuthentication raises an exception, not an error, for an empty reason.
        guard !reason.isEmpty else {
            call.reject("No reason for the check", AppLockCode.failed)
            return
        }
        let context = LAContext()
        context.localizedCancelTitle = call.getString("cancel")
        var error: NSError?
        guard context.canEvaluatePolicy(.deviceOwnerAuthentication, error: &error) else {
            call.reject(error?.localizedDescription ?? "The phone cannot check its user", AppLockCode.of(error))
            return
        }
        evaluate(context, reason: reason) { passed, error in
            if passed {
                call.resolve()
            } else {
                call.reject(error?.localizedDescription ?? "The check did not pass", AppLockCode.of(error as NSError?))
            }
        }
    }

    /// The owner authentication, or the passcode alone after a change of the enrolled biometrics:
    /// whoever added a finger or a face need not be the owner. A pass becomes the new baseline.
    private func evaluate(_ context: LAContext, reason: String, _ done: @escaping (Bool, Error?) -> Void) {
        let reply: (Bool, Error?) -> Void = { [weak self] passed, error in
            if passed {
                AppLockPlugin.settleEnrolment()
                self?.remember(context)
            }
            done(passed, error)
        }
        guard AppLockPlugin.enrolmentChanged() else {
            context.evaluatePolicy(.deviceOwnerAuthentication, localizedReason: reason, reply: reply)
            return
        }
        var failure: Unmanaged<CFError>?
        guard let passcode = SecAccessControlCreateWithFlags(
            nil, kSecAttrAccessibleWhenPasscodeSetThisDeviceOnly, .devicePasscode, &failure
        ) else {
            _ = failure?.takeRetainedValue()
            done(false, nil)
            return
        }
        context.evaluateAccessControl(passcode, operation: .useItem, localizedReason: reason, reply: reply)
    }

    @objc func storeSecret(_ call: CAPPluginCall) {
        guard let key = AppLockPlugin.validKey(call.getString("key")), let value = call.getString("value") else {
            call.reject("Not a secret's key and value", AppLockCode.failed)
            return
        }
        queue.async {
            guard AppLockPlugin.passcodeSet() else {
                call.reject("The phone has no passcode", AppLockCode.notAvailable)
                return
            }
            var failure: Unmanaged<CFError>?
            guard let access = SecAccessControlCreateWithFlags(
                nil, kSecAttrAccessibleWhenPasscodeSetThisDeviceOnly, .userPresence, &failure
            ) else {
                let text = failure.map { String(describing: $0.takeRetainedValue()) } ?? "no access control"
                call.reject("The secret could not be kept: \(text)", AppLockCode.failed)
                return
            }
            // Deleting needs no check; an item cannot be updated into another access control.
            SecItemDelete(AppLockPlugin.item(key) as CFDictionary)
            var attributes = AppLockPlugin.item(key)
            attributes[kSecValueData as String] = Data(value.utf8)
            attributes[kSecAttrAccessControl as String] = access
            let status = SecItemAdd(attributes as CFDictionary, nil)
            guard status == errSecSuccess else {
                call.reject("The secret could not be kept: \(AppLockPlugin.describe(status))", AppLockCode.failed)
                return
            }
            UserDefaults.standard.set(true, forKey: AppLockPlugin.mark(key))
            call.resolve()
        }
    }

    @objc func readSecret(_ call: CAPPluginCall) {
        let reason = call.getString("reason") ?? ""
        guard let key = AppLockPlugin.validKey(call.getString("key")), !reason.isEmpty else {
            call.reject("Not a secret's key, or no reason for the check", AppLockCode.failed)
            return
        }
        let cancel = call.getString("cancel")
        queue.async {
            // After a change of the enrolled biometrics the Keychain's own prompt would take the new
            // ones: the passcode comes first, and its context then opens the item.
            if self.recentContext() == nil && AppLockPlugin.enrolmentChanged() && AppLockPlugin.exists(key) {
                let context = LAContext()
                context.localizedCancelTitle = cancel
                self.evaluate(context, reason: reason) { passed, error in
                    if passed {
                        self.queue.async { self.read(key, reason: reason, cancel: cancel, call) }
                    } else {
                        call.reject(error?.localizedDescription ?? "The check did not pass", AppLockCode.of(error as NSError?))
                    }
                }
                return
            }
            self.read(key, reason: reason, cancel: cancel, call)
        }
    }

    /// Reads on the plugin's queue, with the context of a check just passed where there is one.
    private func read(_ key: String, reason: String, cancel: String?, _ call: CAPPluginCall) {
        let recent = recentContext()
        let context = recent ?? LAContext()
        context.localizedReason = reason
        context.localizedCancelTitle = cancel
        var query = AppLockPlugin.item(key)
        query[kSecReturnData as String] = true
        query[kSecMatchLimit as String] = kSecMatchLimitOne
        query[kSecUseAuthenticationContext as String] = context
        var result: AnyObject?
        let status = SecItemCopyMatching(query as CFDictionary, &result)
        switch status {
        case errSecSuccess:
            if let data = result as? Data, let value = String(data: data, encoding: .utf8) {
                if recent == nil {
                    // The Keychain's prompt was this read's check: it serves the next reads as a
                    // `check` would, and sets the first baseline as a `check` would.
                    remember(context)
                    if UserDefaults.standard.data(forKey: AppLockPlugin.enrolmentKey) == nil {
                        AppLockPlugin.settleEnrolment()
                    }
                }
                call.resolve(["value": value])
            } else {
                self.drop(key)
                call.reject("The kept secret is not text", AppLockCode.invalidated)
            }
        case errSecItemNotFound:
            if UserDefaults.standard.bool(forKey: AppLockPlugin.mark(key)) {
                self.drop(key)
                call.reject("The system deleted the secret", AppLockCode.invalidated)
            } else {
                call.resolve(["value": NSNull()])
            }
        case errSecUserCanceled:
            call.reject("The check was cancelled", AppLockCode.cancelled)
        default:
            // errSecAuthFailed (not recognised, locked out), errSecInteractionNotAllowed (in the background)
            call.reject("The secret was not released: \(AppLockPlugin.describe(status))", AppLockCode.failed)
        }
    }

    @objc func removeSecret(_ call: CAPPluginCall) {
        guard let key = AppLockPlugin.validKey(call.getString("key")) else {
            call.reject("Not a secret's key", AppLockCode.failed)
            return
        }
        queue.async {
            let status = self.drop(key)
            if status == errSecSuccess || status == errSecItemNotFound {
                call.resolve()
            } else {
                call.reject("The secret could not be removed: \(AppLockPlugin.describe(status))", AppLockCode.failed)
            }
        }
    }

    /// Whether a secret is kept, readable or not: one that the system deleted still counts until a
    /// read says INVALIDATED.
    @objc func hasSecret(_ call: CAPPluginCall) {
        guard let key = AppLockPlugin.validKey(call.getString("key")) else {
            call.reject("Not a secret's key", AppLockCode.failed)
            return
        }
        queue.async {
            let kept = AppLockPlugin.exists(key) || UserDefaults.standard.bool(forKey: AppLockPlugin.mark(key))
            call.resolve(["present": kept])
        }
    }

    /// Whether an item is kept under `key`, without any prompt (its attributes only).
    private static func exists(_ key: String) -> Bool {
        let context = LAContext()
        context.interactionNotAllowed = true
        var query = item(key)
        query[kSecReturnAttributes as String] = true
        query[kSecMatchLimit as String] = kSecMatchLimitOne
        query[kSecUseAuthenticationContext as String] = context
        var result: AnyObject?
        let status = SecItemCopyMatching(query as CFDictionary, &result)
        return status == errSecSuccess || status == errSecInteractionNotAllowed
    }

    /// The state of the enrolled biometrics now; empty when none are enrolled (or they are locked
    /// out, which reads as a change: the passcode is then all that would pass anyway).
    private static func enrolmentNow() -> Data {
        let context = LAContext()
        _ = context.canEvaluatePolicy(.deviceOwnerAuthenticationWithBiometrics, error: nil)
        return context.evaluatedPolicyDomainState ?? Data()
    }

    private static func enrolmentChanged() -> Bool {
        guard let baseline = UserDefaults.standard.data(forKey: enrolmentKey) else { return false }
        return baseline != enrolmentNow()
    }

    private static func settleEnrolment() {
        UserDefaults.standard.set(enrolmentNow(), forKey: enrolmentKey)
    }

    private func remember(_ context: LAContext) {
        lock.lock()
        checked = (context, ProcessInfo.processInfo.systemUptime)
        lock.unlock()
    }

    /// The context of a check that passed moments ago, if any; an older one is dropped for good.
    private func recentContext() -> LAContext? {
        lock.lock()
        defer { lock.unlock() }
        guard let last = checked else { return nil }
        let age = ProcessInfo.processInfo.systemUptime - last.at
        if age >= 0 && age < AppLockPlugin.reuseSeconds { return last.context }
        last.context.invalidate()
        checked = nil
        return nil
    }

    @discardableResult
    private func drop(_ key: String) -> OSStatus {
        UserDefaults.standard.removeObject(forKey: AppLockPlugin.mark(key))
        return SecItemDelete(AppLockPlugin.item(key) as CFDictionary)
    }

    /// The item of `key`, whose account is the name `entry` gives it.
    private static func item(_ key: String) -> [String: Any] {
        [kSecClass as String: kSecClassGenericPassword, kSecAttrService as String: service, kSecAttrAccount as String: entry(key)]
    }

    /// As on Android: the SHA-256 of the key's UTF-8 bytes in lowercase hexadecimal. The page's keys
    /// carry servers and user names, which then show in no attribute of the Keychain.
    private static func entry(_ key: String) -> String {
        SHA256.hash(data: Data(key.utf8)).map { String(format: "%02x", $0) }.joined()
    }

    private static func mark(_ key: String) -> String {
        markPrefix + entry(key)
    }

    /// As on Android: any text the page chooses, not empty, at most 1024 UTF-16 units.
    private static func validKey(_ key: String?) -> String? {
        guard let key = key, (1...keyLimit).contains(key.utf16.count) else { return nil }
        return key
    }

    private static func biometricsEnrolled() -> Bool {
        var error: NSError?
        if LAContext().canEvaluatePolicy(.deviceOwnerAuthenticationWithBiometrics, error: &error) { return true }
        // Locked out after failed tries: still enrolled.
        return error?.domain == LAErrorDomain && error?.code == LAError.Code.biometryLockout.rawValue
    }

    private static func passcodeSet() -> Bool {
        LAContext().canEvaluatePolicy(.deviceOwnerAuthentication, error: nil)
    }

    private static func describe(_ status: OSStatus) -> String {
        let text = SecCopyErrorMessageString(status, nil) as String? ?? "status"
        return "\(text) (\(status))"
    }
}

/// The codes of the plugin's rejections, and how LocalAuthentication's errors read as them.
enum AppLockCode {
    static let cancelled = "CANCELLED"
    static let failed = "FAILED"
    static let notAvailable = "NOT_AVAILABLE"
    static let invalidated = "INVALIDATED"

    static func of(_ error: NSError?) -> String {
        guard let error = error, error.domain == LAErrorDomain, let code = LAError.Code(rawValue: error.code) else {
            return failed
        }
        switch code {
        case .userCancel, .systemCancel, .appCancel, .userFallback:
            return cancelled
        case .passcodeNotSet, .biometryNotAvailable, .biometryNotEnrolled:
            return notAvailable
        default:
            // authenticationFailed, biometryLockout, notInteractive, invalidContext
            return failed
        }
    }
}
