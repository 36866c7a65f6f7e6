import Capacitor
import CryptoKit
import Foundation
import Security

/// The app's GET requests to its server, with trust on first use: `check` shakes hands only and
/// tells how the certificate stands; `get` reaches the server only when its key is the pinned one,
/// or, with no pin, when the phone's trust store accepts the certificate. Each call carries an id
/// by which `cancel` ends it, a time-out in milliseconds for connecting, for the answer's head and
/// for any silence in its body, and a total one (`totalTimeout`) after which it ends by itself.
/// A `get` with `progress` true sends "progress" events {id, received, total} while its body arrives,
/// at most one per 250 ms: `received` counts the decompressed bytes so far, `total` is the
/// Content-Length of an uncompressed body, else null.
/// The same rules as Android's PinDecision and TrustedConnection; the failure codes are those of
/// src/platform/capacitor/trusted-https.plugin.ts.
@objc(TrustedHttpsPlugin)
public class TrustedHttpsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TrustedHttpsPlugin"
    public let jsName = "TrustedHttps"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "check", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise)
    ]

    private static let defaultTimeoutMs = 20000
    private static let defaultTotalMs = 5 * 60 * 1000

    private let lock = NSLock()
    private var inFlight: [String: TrustedRequest] = [:]

    @objc func check(_ call: CAPPluginCall) {
        guard let target = TrustedTarget(call, path: "/") else { return }
        let seconds = TrustedHttpsPlugin.seconds(call)
        let request = TrustedRequest(target: target, headers: [:], pin: call.getString("pin"), handshakeOnly: true,
                                     seconds: seconds, totalSeconds: seconds)
        start(request, id: call.getString("id") ?? "", call)
    }

    @objc func get(_ call: CAPPluginCall) {
        guard let target = TrustedTarget(call, path: call.getString("path") ?? "") else { return }
        var headers: [String: String] = [:]
        for (name, value) in call.getObject("headers", [:]) {
            if let text = value as? String { headers[name] = text }
        }
        let id = call.getString("id") ?? ""
        var progress: ((Int, Int?) -> Void)?
        if call.getBool("progress") ?? false {
            progress = { [weak self] received, total in self?.progress(id: id, received: received, total: total) }
        }
        let request = TrustedRequest(target: target, headers: headers, pin: call.getString("pin"), handshakeOnly: false,
                                     seconds: TrustedHttpsPlugin.seconds(call),
                                     totalSeconds: TrustedHttpsPlugin.totalSeconds(call), progress: progress)
        start(request, id: id, call)
    }

    private func progress(id: String, received: Int, total: Int?) {
        var event: [String: Any] = ["id": id, "received": received, "total": NSNull()]
        if let total = total { event["total"] = total }
        // On the bridge's own queue, where listeners are added and removed: Capacitor's list of
        // them is no concurrent one.
        if let queue = (bridge as? CapacitorBridge)?.dispatchQueue {
            queue.async { [weak self] in self?.notifyListeners("progress", data: event) }
        } else {
            notifyListeners("progress", data: event)
        }
    }

    /// Ends the request of that id, if it is still going; its own call then fails with CANCELLED.
    @objc func cancel(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        lock.lock()
        let request = inFlight[id]
        lock.unlock()
        request?.cancel()
        call.resolve()
    }

    private func start(_ request: TrustedRequest, id: String, _ call: CAPPluginCall) {
        if !id.isEmpty {
            lock.lock()
            inFlight[id] = request
            lock.unlock()
        }
        request.start { [weak self] outcome in
            if let plugin = self, !id.isEmpty {
                plugin.lock.lock()
                if plugin.inFlight[id] === request { plugin.inFlight[id] = nil }
                plugin.lock.unlock()
            }
            switch outcome {
            case let .probe(verdict, certificate):
                call.resolve(["verdict": verdict.rawValue, "certificate": certificate])
            case let .answer(status, headers, body):
                call.resolve(["status": status, "headers": headers, "data": String(decoding: body, as: UTF8.self)])
            case let .failure(code, message, data):
                call.reject(message, code, nil, data)
            }
        }
    }

    private static func seconds(_ call: CAPPluginCall) -> TimeInterval {
        let ms = call.getInt("timeout") ?? defaultTimeoutMs
        return Double(ms > 0 ? ms : defaultTimeoutMs) / 1000
    }

    private static func totalSeconds(_ call: CAPPluginCall) -> TimeInterval {
        let ms = call.getInt("totalTimeout") ?? defaultTotalMs
        return Double(ms > 0 ? ms : defaultTotalMs) / 1000
    }
}

/// Where a request goes, made of its parts: no text is parsed, so no character of the server field
/// can send the request to another host than the one the pin belongs to.
struct TrustedTarget {
    let host: String
    let port: Int
    let url: URL

    private static let nameCharacters = CharacterSet(charactersIn:
        "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789.-_")
    private static let ipv6Characters = CharacterSet(charactersIn: "0123456789abcdefABCDEF:.")
    /// RFC 3986 path characters without ";" (which URL handles poorly), as the app's adapter sends them.
    private static let pathCharacters = CharacterSet(charactersIn:
        "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,=:@/")

    /// Rejects the call with BAD_ADDRESS and gives nil when a part is not what the adapter sends.
    init?(_ call: CAPPluginCall, path: String) {
        let host = call.getString("host") ?? ""
        let port = call.getInt("port") ?? -1
        guard TrustedTarget.validHost(host), (1...65535).contains(port), TrustedTarget.validPath(path) else {
            call.reject("Not a valid server address", "BAD_ADDRESS")
            return nil
        }
        var components = URLComponents()
        components.scheme = "https"
        // Set encoded, as checked above: URLComponents.host drops an IPv6 address on some iOS versions.
        let encodedHost = host.contains(":") ? "[\(host)]" : host
        if #available(iOS 16.0, *) {
            components.encodedHost = encodedHost
        } else {
            components.percentEncodedHost = encodedHost
        }
        components.port = port
        components.percentEncodedPath = path
        // Only https goes out. App Transport Security would let plain HTTP through to the local
        // names it exempts, so the refusal has to be the plugin's own.
        guard let url = components.url, url.scheme == "https" else {
            call.reject("Not a valid server address", "BAD_ADDRESS")
            return nil
        }
        self.host = host
        self.port = port
        self.url = url
    }

    /// The names that NSAllowsLocalNetworking exempts from App Transport Security: IP addresses,
    /// names without a dot and .local names. Everywhere else ATS accepts only a chain the phone trusts.
    var atsExempt: Bool {
        var name = host.lowercased()
        if name.hasSuffix(".") { name.removeLast() }
        return host.contains(":") || TrustedTarget.isIPv4(name) || !name.contains(".") || name.hasSuffix(".local")
    }

    static func validHost(_ host: String) -> Bool {
        guard !host.isEmpty else { return false }
        let allowed = host.contains(":") ? ipv6Characters : nameCharacters
        return host.unicodeScalars.allSatisfy { allowed.contains($0) }
    }

    static func validPath(_ path: String) -> Bool {
        let bytes = Array(path.utf8)
        guard bytes.first == UInt8(ascii: "/") else { return false }
        var i = 0
        while i < bytes.count {
            if bytes[i] == UInt8(ascii: "%") {
                guard i + 2 < bytes.count, isHex(bytes[i + 1]), isHex(bytes[i + 2]) else { return false }
                i += 3
                continue
            }
            guard bytes[i] < 0x80, pathCharacters.contains(Unicode.Scalar(bytes[i])) else { return false }
            i += 1
        }
        return true
    }

    private static func isHex(_ byte: UInt8) -> Bool {
        return (0x30...0x39).contains(byte) || (0x41...0x46).contains(byte) || (0x61...0x66).contains(byte)
    }

    private static func isIPv4(_ name: String) -> Bool {
        let parts = name.split(separator: ".", omittingEmptySubsequences: false)
        return parts.count == 4 && parts.allSatisfy { part in
            part.count >= 1 && part.count <= 3 && part.allSatisfy { $0.isASCII && $0.isNumber } && Int(part)! <= 255
        }
    }
}

/// How one request ended, for the plugin to hand to the app.
enum TrustedOutcome {
    case probe(TrustedRequest.Verdict, [String: String])
    case answer(Int, [String: String], Data)
    case failure(code: String, message: String, data: [String: Any]?)
}

/// One request in its own session: the server-trust check, the time-outs, the cancel and the body
/// limit. `seconds` bounds the wait for the answer's head and every silence in its body,
/// `totalSeconds` the whole request. Every callback runs on the session's serial queue, and so do
/// `cancel` and the head's deadline.
final class TrustedRequest: NSObject, URLSessionDataDelegate {
    enum Verdict: String {
        case system, pinned, untrusted, changed
        var accepted: Bool { self == .system || self == .pinned }
    }

    /// The largest answer body taken in, after decompression, as on Android.
    static let bodyLimit = 16 * 1024 * 1024
    /// Nanoseconds between two progress reports of one body: the screen shows no more than a few
    /// figures a second, and a fast body comes in many pieces.
    static let progressEveryNs: UInt64 = 250_000_000

    private let target: TrustedTarget
    private let headers: [String: String]
    private let pin: String
    private let handshakeOnly: Bool
    private let seconds: TimeInterval
    private let totalSeconds: TimeInterval
    /// Told (received, total) while the body arrives; total is nil for a compressed or unsized body.
    private let progress: ((Int, Int?) -> Void)?
    /// The Content-Length of an uncompressed body, once the head has come.
    private var declaredLength: Int?
    private var reportedAt: UInt64?
    private let queue = OperationQueue()
    private var startedAt = Date()
    /// Set once the answer's head has come; until then the head's deadline stands.
    private var responded = false
    private var task: URLSessionDataTask?
    private var done: ((TrustedOutcome) -> Void)?
    private var verdict: Verdict?
    private var certificate: [String: String]?
    /// A trust verdict that App Transport Security would overrule for this name.
    private var localOnly = false
    private var body = Data()
    /// Set when the request was ended on purpose: "CANCELLED", "TOO_LARGE" or "TIMEOUT" (no head in time).
    private var halted: String?

    init(target: TrustedTarget, headers: [String: String], pin: String?, handshakeOnly: Bool, seconds: TimeInterval,
         totalSeconds: TimeInterval, progress: ((Int, Int?) -> Void)? = nil) {
        self.target = target
        self.headers = headers
        self.pin = TrustedRequest.normalize(pin ?? "")
        self.handshakeOnly = handshakeOnly
        self.seconds = seconds
        self.totalSeconds = max(seconds, totalSeconds)
        self.progress = progress
        super.init()
        queue.maxConcurrentOperationCount = 1
    }

    func start(_ done: @escaping (TrustedOutcome) -> Void) {
        // A session of its own per request: no pooled connection or resumed TLS session skips the check.
        let configuration = URLSessionConfiguration.ephemeral
        // The request's own timer restarts whenever bytes arrive, so it is the limit of a silence;
        // the resource's is the whole request, however steadily its bytes come.
        configuration.timeoutIntervalForRequest = seconds
        configuration.timeoutIntervalForResource = totalSeconds
        configuration.urlCache = nil
        configuration.httpCookieStorage = nil
        configuration.urlCredentialStorage = nil
        // App Transport Security's TLS floor does not apply to the local names it exempts; keep it here.
        configuration.tlsMinimumSupportedProtocolVersion = .TLSv12
        let session = URLSession(configuration: configuration, delegate: self, delegateQueue: queue)
        var request = URLRequest(url: target.url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: seconds)
        request.httpMethod = "GET"
        for (name, value) in headers { request.setValue(value, forHTTPHeaderField: name) }
        // As on Android; the session decompresses, and the body limit counts what it hands over.
        request.setValue("gzip", forHTTPHeaderField: "Accept-Encoding")
        let task = session.dataTask(with: request)
        queue.addOperation {
            self.done = done
            self.task = task
            self.startedAt = Date()
            task.resume()
        }
        // Bytes of the handshake restart the session's own timer: the head gets one deadline in all.
        DispatchQueue.global().asyncAfter(deadline: .now() + seconds) { [weak self] in
            self?.queue.addOperation {
                guard let request = self, !request.responded else { return }
                request.halt("TIMEOUT")
            }
        }
    }

    func cancel() {
        queue.addOperation { self.halt("CANCELLED") }
    }

    private func halt(_ reason: String) {
        if halted == nil && done != nil { halted = reason }
        task?.cancel()
    }

    func urlSession(_ session: URLSession, didReceive challenge: URLAuthenticationChallenge,
                    completionHandler: @escaping (URLSession.AuthChallengeDisposition, URLCredential?) -> Void) {
        // Only the server's trust is the app's to decide. Any other challenge, such as a server that
        // asks for an optional client certificate, gets the system's handling: it offers none, and
        // the server goes on without one (or refuses, which the request then reports).
        guard challenge.protectionSpace.authenticationMethod == NSURLAuthenticationMethodServerTrust else {
            completionHandler(.performDefaultHandling, nil)
            return
        }
        guard let trust = challenge.protectionSpace.serverTrust, let leaf = TrustedRequest.leaf(of: trust) else {
            completionHandler(.cancelAuthenticationChallenge, nil)
            return
        }
        // The host name check stays: the system evaluates the chain for the host the app asked for.
        SecTrustSetPolicies(trust, SecPolicyCreateSSL(true, target.host as CFString))
        let systemAccepts = SecTrustEvaluateWithError(trust, nil)
        let info = CertificateInfo(leaf)
        // Once a pin exists, its key alone decides: a root added to the phone cannot stand in for it.
        let outcome: Verdict = !pin.isEmpty ? (info.sha256 == pin ? .pinned : .changed)
            : systemAccepts ? .system : .untrusted
        verdict = outcome
        certificate = info.json
        localOnly = !systemAccepts && !target.atsExempt && (outcome == .pinned || outcome == .untrusted)
        if outcome.accepted && !handshakeOnly && !localOnly {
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

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive response: URLResponse,
                    completionHandler: @escaping (URLSession.ResponseDisposition) -> Void) {
        responded = true
        // A compressed body is judged by what it decompresses to, which only the reading tells.
        let coding = (response as? HTTPURLResponse)?.value(forHTTPHeaderField: "Content-Encoding") ?? ""
        let plain = coding.isEmpty || coding.lowercased() == "identity"
        // The session hands over decompressed bytes, which a compressed body's length does not count.
        declaredLength = plain && response.expectedContentLength >= 0 ? Int(response.expectedContentLength) : nil
        if plain && response.expectedContentLength > Int64(TrustedRequest.bodyLimit) {
            halted = "TOO_LARGE"
            completionHandler(.cancel)
        } else {
            completionHandler(.allow)
        }
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        guard halted == nil else { return }
        body.append(data)
        if body.count > TrustedRequest.bodyLimit {
            body = Data()
            halt("TOO_LARGE")
            return
        }
        report()
    }

    /// The first piece of the body at once, then one report per progressEveryNs at most.
    private func report() {
        guard let progress = progress else { return }
        let now = DispatchTime.now().uptimeNanoseconds
        if let last = reportedAt, now - last < TrustedRequest.progressEveryNs { return }
        reportedAt = now
        let total = declaredLength.flatMap { $0 >= body.count ? $0 : nil }
        progress(body.count, total)
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        session.finishTasksAndInvalidate()
        let outcome = self.outcome(task, error)
        let finish = done
        done = nil
        body = Data()
        finish?(outcome)
    }

    private func outcome(_ task: URLSessionTask, _ error: Error?) -> TrustedOutcome {
        if halted == "TOO_LARGE" {
            return .failure(code: "TOO_LARGE", message: "The server's answer is larger than 16 MiB", data: nil)
        }
        if halted == "TIMEOUT" {
            return .failure(code: "TIMEOUT", message: "timeout", data: nil)
        }
        if halted != nil {
            return .failure(code: "CANCELLED", message: "The request was cancelled", data: nil)
        }
        if let verdict = verdict, let certificate = certificate {
            if localOnly {
                return .failure(code: "LOCAL_ONLY", message: "iOS accepts a certificate that it does not trust only at an "
                                + "IP address or a local name", data: nil)
            }
            if handshakeOnly { return .probe(verdict, certificate) }
            if !verdict.accepted {
                let message = verdict == .changed
                    ? "The server's certificate has changed" : "The server's certificate is not trusted"
                return .failure(code: verdict == .changed ? "CHANGED" : "UNTRUSTED", message: message,
                                data: ["verdict": verdict.rawValue, "certificate": certificate])
            }
        }
        if let nsError = error as NSError? {
            if nsError.domain == NSURLErrorDomain && nsError.code == NSURLErrorTimedOut {
                // The session says only "timed out": the clock tells the whole limit from a silence.
                if Date().timeIntervalSince(startedAt) >= totalSeconds - 1 {
                    return .failure(code: "TOO_SLOW", message: "The server's answer did not arrive in full within "
                                    + "\(Int(totalSeconds)) seconds", data: nil)
                }
                return .failure(code: "TIMEOUT", message: "timeout", data: nil)
            }
            if nsError.domain == NSURLErrorDomain
                && (nsError.code == NSURLErrorCannotDecodeContentData || nsError.code == NSURLErrorCannotDecodeRawData) {
                return .failure(code: "BAD_ENCODING", message: "The server's compressed answer is damaged: "
                                + nsError.localizedDescription, data: nil)
            }
            return .failure(code: "NETWORK", message: nsError.localizedDescription, data: nil)
        }
        guard let http = task.response as? HTTPURLResponse else {
            return .failure(code: "NETWORK", message: "No answer", data: nil)
        }
        var headers: [String: String] = [:]
        for (name, value) in http.allHeaderFields {
            headers[((name.base as? String) ?? String(describing: name)).lowercased()] = String(describing: value)
        }
        return .answer(http.statusCode, headers, body)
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
