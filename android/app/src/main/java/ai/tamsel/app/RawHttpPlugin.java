package ai.tamsel.app;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.NoRouteToHostException;
import java.net.ProtocolException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import javax.net.ssl.SSLException;

/**
 * HTTP for the web layer that hands back the reply's bytes as they came. Capacitor's own HTTP
 * plugin decodes a reply labelled as JSON before the web layer sees it, and the app's JSON
 * reader needs the exact text: 5 and 5.0 are different values to it, and ids go beyond 2^53.
 *
 * A reply is resolved whatever its status; the call is rejected only when no reply came. A
 * rejection names the kind of failure and never the address or a header value, so that no
 * token reaches a log.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private static final int BUFFER_SIZE = 16 * 1024;

    // Requests block on the network, so they run on their own threads: neither the UI thread
    // nor the bridge's one plugin thread, which every other plugin call waits behind.
    private final ExecutorService executor = Executors.newCachedThreadPool((runnable) -> new Thread(runnable, "RawHttp"));

    private final Set<HttpURLConnection> openConnections = Collections.newSetFromMap(new ConcurrentHashMap<>());

    @PluginMethod
    public void request(final PluginCall call) {
        final Exchange exchange;
        try {
            exchange = Exchange.from(call);
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), "INVALID_REQUEST");
            return;
        }
        try {
            executor.execute(() -> perform(call, exchange));
        } catch (RejectedExecutionException e) {
            call.reject("request refused: the HTTP service has stopped", "STOPPED");
        }
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
        // A request blocked on a socket does not notice an interrupt; closing its connection
        // ends it. Closing a TLS connection writes to the network, which the UI thread must not.
        final List<HttpURLConnection> connections = new ArrayList<>(openConnections);
        openConnections.clear();
        if (!connections.isEmpty()) {
            new Thread(
                () -> {
                    for (HttpURLConnection connection : connections) {
                        connection.disconnect();
                    }
                },
                "RawHttp-close"
            ).start();
        }
        super.handleOnDestroy();
    }

    private void perform(PluginCall call, Exchange exchange) {
        HttpURLConnection connection = null;
        String phase = "preparing";
        try {
            connection = (HttpURLConnection) exchange.url.openConnection();
            openConnections.add(connection);
            // A redirect would carry the bearer token to whatever address the reply names; it
            // comes back as the 3xx reply it is.
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setConnectTimeout(exchange.connectTimeoutMs);
            connection.setReadTimeout(exchange.readTimeoutMs);
            connection.setRequestMethod(exchange.method);
            for (Map.Entry<String, String> header : exchange.headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
            }
            if (exchange.body != null) {
                connection.setDoOutput(true);
                // The exact length, so the body is neither buffered nor sent in chunks.
                connection.setFixedLengthStreamingMode(exchange.body.length);
            }
            phase = "connecting";
            connection.connect();
            if (exchange.body != null) {
                phase = "sending";
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(exchange.body);
                }
            }
            phase = "receiving";
            int status = connection.getResponseCode();
            JSObject headers = replyHeaders(connection);
            byte[] body = readAll(replyStream(connection, status));
            JSObject reply = new JSObject();
            reply.put("status", status);
            reply.put("headers", headers);
            reply.put("bodyBase64", Base64.encodeToString(body, Base64.NO_WRAP));
            call.resolve(reply);
        } catch (IOException | RuntimeException e) {
            // The exception itself is neither logged nor passed on: its message may quote the
            // address or a header value.
            call.reject(kindOf(e) + " while " + phase, e.getClass().getSimpleName());
        } finally {
            if (connection != null) {
                openConnections.remove(connection);
                connection.disconnect();
            }
        }
    }

    /** The body of any status: a refused status carries its body on the error stream. */
    private static InputStream replyStream(HttpURLConnection connection, int status) throws IOException {
        if (status >= 200 && status <= 299) {
            return connection.getInputStream();
        }
        InputStream error = connection.getErrorStream();
        if (error != null || status >= 400) {
            return error;
        }
        // A 1xx or 3xx reply has no error stream; its body, if any, is the ordinary one.
        return connection.getInputStream();
    }

    private static byte[] readAll(InputStream in) throws IOException {
        if (in == null) {
            return new byte[0];
        }
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[BUFFER_SIZE];
            int read;
            while ((read = stream.read(buffer)) != -1) {
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        }
    }

    private static JSObject replyHeaders(HttpURLConnection connection) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            // The status line is listed under no name.
            if (field.getKey() == null) {
                continue;
            }
            // String.join would need API level 26.
            StringBuilder values = new StringBuilder();
            for (String value : field.getValue()) {
                if (values.length() > 0) {
                    values.append(", ");
                }
                values.append(value);
            }
            headers.put(field.getKey(), values.toString());
        }
        return headers;
    }

    private static String kindOf(Exception e) {
        if (e instanceof SocketTimeoutException) {
            return "timed out";
        }
        if (e instanceof UnknownHostException) {
            return "host not found";
        }
        if (e instanceof ConnectException || e instanceof NoRouteToHostException) {
            return "connection failed";
        }
        if (e instanceof SSLException) {
            return "secure connection failed";
        }
        if (e instanceof ProtocolException) {
            return "protocol error";
        }
        if (e instanceof IOException) {
            return "network error";
        }
        return "request could not be made";
    }

    /** One request as the web layer gave it, checked before any thread is taken. */
    private static final class Exchange {

        final URL url;
        final String method;
        final Map<String, String> headers;
        /** None for a request without a body. */
        final byte[] body;
        final int connectTimeoutMs;
        final int readTimeoutMs;

        private Exchange(URL url, String method, Map<String, String> headers, byte[] body, int connectTimeoutMs, int readTimeoutMs) {
            this.url = url;
            this.method = method;
            this.headers = headers;
            this.body = body;
            this.connectTimeoutMs = connectTimeoutMs;
            this.readTimeoutMs = readTimeoutMs;
        }

        /** Throws with a message fit for a log: it names what is wrong, never a value. */
        static Exchange from(PluginCall call) {
            String address = call.getString("url");
            if (address == null) {
                throw new IllegalArgumentException("request refused: no address");
            }
            URL url;
            try {
                url = new URL(address);
            } catch (MalformedURLException e) {
                throw new IllegalArgumentException("request refused: malformed address");
            }
            String scheme = url.getProtocol();
            if (!"https".equals(scheme) && !"http".equals(scheme)) {
                throw new IllegalArgumentException("request refused: not an HTTP address");
            }

            String method = call.getString("method", "GET");
            if (!"GET".equals(method) && !"POST".equals(method)) {
                throw new IllegalArgumentException("request refused: unsupported method");
            }

            Map<String, String> headers = new LinkedHashMap<>();
            JSObject given = call.getObject("headers", new JSObject());
            Iterator<String> names = given.keys();
            while (names.hasNext()) {
                String name = names.next();
                String value = given.getString(name);
                if (value == null) {
                    throw new IllegalArgumentException("request refused: a header without a text value");
                }
                headers.put(name, value);
            }

            byte[] body = null;
            String bodyBase64 = call.getString("bodyBase64");
            if (bodyBase64 != null) {
                // HttpURLConnection would quietly turn a GET with a body into a POST.
                if ("GET".equals(method)) {
                    throw new IllegalArgumentException("request refused: a GET carries no body");
                }
                try {
                    body = Base64.decode(bodyBase64, Base64.DEFAULT);
                } catch (IllegalArgumentException e) {
                    throw new IllegalArgumentException("request refused: the body is not base64");
                }
            } else if ("POST".equals(method)) {
                // An explicit empty body, so the request says so with a zero length.
                body = new byte[0];
            }

            return new Exchange(url, method, headers, body, timeout(call, "connectTimeoutMs"), timeout(call, "readTimeoutMs"));
        }

        private static int timeout(PluginCall call, String name) {
            Integer ms = call.getInt(name);
            // Zero means no limit at all to HttpURLConnection.
            if (ms == null || ms <= 0) {
                throw new IllegalArgumentException("request refused: " + name + " must be a positive number");
            }
            return ms;
        }
    }
}
