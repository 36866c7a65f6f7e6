import Capacitor
import CryptoKit
import Foundation
import Security

/// The app's GET requests to its server, with trust on first use: `check` shakes hands only and
/// tells how the certificate stands; `get` reaches the server only when the phone's trust store
/// accepts the certificate or its key is the pinned one. The same rules as Android's PinDecision.
@objc(TrustedHttpsPlugin)
public class TrustedHttpsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TrustedHttpsPlugin"
    public let jsName = "TrustedHttps"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "check", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise)
    ]

    private static let defaultTimeoutMs = 20000

    @objc func check(_ call: CAPPluginCall) {
        guard let url = httpsUrl(call) else { return }
        let seconds = Double(call.getInt("timeout", TrustedHttpsPlugin.defaultTimeoutMs)) / 1000
        let gate = TrustGate(pin: call.getString("pin"), handshakeOnly: true)
        let session = gate.session(requestSeconds: seconds, totalSeconds: seconds)
        let request = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: seconds)
        session.dataTask(with: request) { _, _, error in
            session.finishTasksAndInvalidate()
            if let verdict = gate.verdict, let certificate = gate.certificate {
                call.resolve(["verdict": verdict.rawValue, "certificate": certificate])
            } else {
                TrustedHttpsPlugin.fail(call, error)
            }
        }.resume()
    }

    @objc func get(_ call: CAPPluginCall) {
        guard let url = httpsUrl(call) else { return }
        let connect = Double(call.getInt("connectTimeout", TrustedHttpsPlugin.defaultTimeoutMs)) / 1000
        let read = Double(call.getInt("readTimeout", TrustedHttpsPlugin.defaultTimeoutMs)) / 1000
        let gate = TrustGate(pin: call.getString("pin"), handshakeOnly: false)
        let session = gate.session(requestSeconds: read, totalSeconds: connect + read)
        var request = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: read)
        request.httpMethod = "GET"
        for (name, value) in call.getObject("headers", [:]) {
            if let text = value as? String { request.setValue(text, forHTTPHeaderField: name) }
        }
        session.dataTask(with: request) { data, response, error in
            session.finishTasksAndInvalidate()
            if let verdict = gate.verdict, !verdict.accepted, let certificate = gate.certificate {
                let message = verdict == .changed
                    ? "The server's certificate has changed" : "The server's certificate is not trusted"
                call.reject(message, verdict == .changed ? "CHANGED" : "UNTRUSTED", nil,
                            ["verdict": verdict.rawValue, "certificate": certificate])
                return
            }
            guard error == nil, let http = response as? HTTPURLResponse else {
                TrustedHttpsPlugin.fail(call, error)
                return
            }
            var headers: [String: String] = [:]
            for (name, value) in http.allHeaderFields {
                headers[((name.base as? String) ?? String(describing: name)).lowercased()] = String(describing: value)
            }
            call.resolve([
                "status": http.statusCode,
                "headers": headers,
                "data": String(decoding: data ?? Data(), as: UTF8.self)
            ])
        }.resume()
    }

    private func httpsUrl(_ call: CAPPluginCall) -> URL? {
        guard let url = URL(string: call.getString("url", "")), url.scheme?.lowercased() == "https", url.host != nil else {
            call.reject("Only https addresses are allowed", "NETWORK")
            return nil
        }
        return url
    }

    private static func fail(_ call: CAPPluginCall, _ error: Error?) {
        let nsError = error as NSError?
        if nsError?.domain == NSURLErrorDomain && nsError?.code == NSURLErrorTimedOut {
            call.reject("timeout", "TIMEOUT")
        } else {
            call.reject(error?.localizedDescription ?? "No answer", "NETWORK")
        }
    }
}

/// Server-trust check of one request's session: the system's evaluation with the host name, else the pin.
final class TrustGate: NSObject, URLSessionTaskDelegate {
    enum Verdict: String {
        case system, pinned, untrusted, changed
        var accepted: Bool { self == .system || self == .pinned }
    }

    private let pin: String
    private let handshakeOnly: Bool
    private(set) var verdict: Verdict?
    private(set) var certificate: [String: String]?

    init(pin: String?, handshakeOnly: Bool) {
        self.pin = TrustGate.normalize(pin ?? "")
        self.handshakeOnly = handshakeOnly
    }

    /// A session of its own per request: no pooled connection or resumed TLS session skips the check.
    func session(requestSeconds: TimeInterval, totalSeconds: TimeInterval) -> URLSession {
        let configuration = URLSessionConfiguration.ephemeral
        configuration.timeoutIntervalForRequest = requestSeconds
        configuration.timeoutIntervalForResource = totalSeconds
        configuration.urlCache = nil
        configuration.httpCookieStorage = nil
        return URLSession(configuration: configuration, delegate: self, delegateQueue: nil)
    }

    func urlSession(_ session: URLSession, didReceive challenge: URLAuthenticationChallenge,
                    completionHandler: @escaping (URLSession.AuthChallengeDisposition, URLCredential?) -> Void) {
        guard challenge.protectionSpace.authenticationMethod == NSURLAuthenticationMethodServerTrust,
              let trust = challenge.protectionSpace.serverTrust,
              let leaf = TrustGate.leaf(of: trust) else {
            completionHandler(.cancelAuthenticationChallenge, nil)
            return
        }
        // The host name check stays: the system evaluates the chain for the host the app asked for.
        SecTrustSetPolicies(trust, SecPolicyCreateSSL(true, challenge.protectionSpace.host as CFString))
        let systemAccepts = SecTrustEvaluateWithError(trust, nil)
        let info = CertificateInfo(leaf)
        let outcome: Verdict = systemAccepts ? .system
            : pin.isEmpty ? .untrusted
            : info.sha256 == pin ? .pinned : .changed
        verdict = outcome
        certificate = info.json
        if outcome.accepted && !handshakeOnly {
            completionHandler(.useCredential, URLCredential(trust: trust))
        } else {
            completionHandler(.cancelAuthenticationChallenge, nil)
        }
    }

    // The credentials go to this server only, never to where a redirect points.
    func urlSession(_ session: URLSession, task: URLSessionTask, willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest, completionHandler: @escaping (URLRequest?) -> Void) {
        completionHandler(nil)
    }

    static func normalize(_ pin: String) -> String {
        return pin.lowercased().filter { $0 != ":" && !$0.isWhitespace }
    }

    private static func leaf(of trust: SecTrust) -> SecCertificate? {
        if #available(iOS 15.0, *) {
            return (SecTrustCopyCertificateChain(trust) as? [SecCertificate])?.first
        }
        return SecTrustGetCertificateAtIndex(trust, 0)
    }
}

/// Fingerprint, subject and dates of a certificate, read from its DER (iOS gives no API for the dates).
struct CertificateInfo {
    let sha256: String
    let subject: String
    let validFrom: String
    let validTo: String

    var json: [String: String] {
        ["sha256": sha256, "subject": subject, "validFrom": validFrom, "validTo": validTo]
    }

    init(_ certificate: SecCertificate) {
        let der = [UInt8](SecCertificateCopyData(certificate) as Data)
        let fields = CertificateInfo.tbsFields(der)
        // The fingerprint is of the SubjectPublicKeyInfo, as on Android and as openssl gives it.
        let spki = fields.count > 5 ? Array(der[fields[5].start..<fields[5].end]) : der
        sha256 = SHA256.hash(data: spki).map { String(format: "%02x", $0) }.joined()
        let summary = SecCertificateCopySubjectSummary(certificate) as String? ?? ""
        subject = fields.count > 4 ? CertificateInfo.distinguishedName(der, fields[4]) ?? summary : summary
        var dates: [String] = []
        if fields.count > 3 {
            var offset = fields[3].content
            while offset < fields[3].end, let time = Der.element(der, at: offset) {
                dates.append(CertificateInfo.isoDate(tag: time.tag, text: String(decoding: der[time.content..<time.end], as: UTF8.self)))
                offset = time.end
            }
        }
        validFrom = dates.first ?? ""
        validTo = dates.count > 1 ? dates[1] : ""
    }

    /// serial, signature, issuer, validity, subject, subjectPublicKeyInfo: the version is skipped.
    private static func tbsFields(_ der: [UInt8]) -> [Der.Element] {
        guard let certificate = Der.element(der, at: 0), let tbs = Der.element(der, at: certificate.content) else { return [] }
        var fields: [Der.Element] = []
        var offset = tbs.content
        while offset < tbs.end, let field = Der.element(der, at: offset) {
            if !(fields.isEmpty && field.tag == 0xa0) { fields.append(field) }
            offset = field.end
        }
        return fields
    }

    /// RFC 2253 form of the common attributes, last RDN first, as Java writes it.
    private static func distinguishedName(_ der: [UInt8], _ name: Der.Element) -> String? {
        let labels: [UInt8: String] = [3: "CN", 6: "C", 7: "L", 8: "ST", 10: "O", 11: "OU"]
        var parts: [String] = []
        var offset = name.content
        while offset < name.end, let set = Der.element(der, at: offset) {
            var inner = set.content
            while inner < set.end, let pair = Der.element(der, at: inner),
                  let oid = Der.element(der, at: pair.content), let value = Der.element(der, at: oid.end) {
                let oidBytes = Array(der[oid.content..<oid.end])
                let label = oidBytes.count == 3 && oidBytes[0] == 0x55 && oidBytes[1] == 0x04 ? labels[oidBytes[2]] : nil
                parts.append((label ?? "OID") + "=" + String(decoding: der[value.content..<value.end], as: UTF8.self))
                inner = pair.end
            }
            offset = set.end
        }
        return parts.isEmpty ? nil : parts.reversed().joined(separator: ",")
    }

    /// UTCTime (YYMMDDhhmmssZ) or GeneralizedTime (YYYYMMDDhhmmssZ) as ISO 8601.
    private static func isoDate(tag: UInt8, text: String) -> String {
        var digits = Array(text.prefix(while: { $0.isNumber }))
        if tag == 0x17, digits.count >= 2, let year = Int(String(digits[0..<2])) {
            digits.insert(contentsOf: Array(year < 50 ? "20" : "19"), at: 0)
        }
        guard digits.count >= 14 else { return text }
        let s = String(digits)
        func part(_ from: Int, _ length: Int) -> Substring {
            let start = s.index(s.startIndex, offsetBy: from)
            return s[start..<s.index(start, offsetBy: length)]
        }
        return "\(part(0, 4))-\(part(4, 2))-\(part(6, 2))T\(part(8, 2)):\(part(10, 2)):\(part(12, 2))Z"
    }
}

/// Just enough DER to walk a certificate.
enum Der {
    struct Element {
        let tag: UInt8
        let start: Int
        let content: Int
        let end: Int
    }

    static func element(_ bytes: [UInt8], at offset: Int) -> Element? {
        guard offset + 2 <= bytes.count else { return nil }
        var length = Int(bytes[offset + 1])
        var header = 2
        if length & 0x80 != 0 {
            let count = length & 0x7f
            guard count > 0, count <= 4, offset + 2 + count <= bytes.count else { return nil }
            length = 0
            for i in 0..<count { length = (length << 8) | Int(bytes[offset + 2 + i]) }
            header += count
        }
        let end = offset + header + length
        guard end <= bytes.count else { return nil }
        return Element(tag: bytes[offset], start: offset, content: offset + header, end: end)
    }
}
