"""The independent DNS-SD peer of the namespace test (Debian's python3-zeroconf).

browse: prints one JSON line per service added, updated or removed under the type, until stdin closes; an added
or updated service carries its SRV target, the addresses that target resolves to, and those that accept a TCP
connection on the service's port.
publish NAME PORT KEY=VALUE...: registers a service until stdin closes, then unregisters it (a goodbye).
"""
import json
import socket
import sys

from zeroconf import ServiceBrowser, ServiceInfo, ServiceStateChange, Zeroconf

TYPE = "_lumorvesky-file._tcp.local."


def emit(event, **fields):
    print(json.dumps({"event": event, **fields}), flush=True)


def connects(address, port):
    try:
        socket.create_connection((address, port), timeout=3).close()
        return True
    except OSError:
        return False


def browse(zc):
    def changed(zeroconf, service_type, name, state_change):
        if state_change is ServiceStateChange.Removed:
            emit("removed", name=name)
            return
        info = zeroconf.get_service_info(service_type, name, 3000)
        if info is None:
            return
        emit(
            "added" if state_change is ServiceStateChange.Added else "updated",
            name=name,
            port=info.port,
            txt={k.decode(): (v or b"").decode() for k, v in info.properties.items()},
            server=info.server,
            addresses=info.parsed_addresses(),
            connectable=[a for a in info.parsed_addresses() if connects(a, info.port)],
        )

    ServiceBrowser(zc, TYPE, handlers=[changed])
    emit("browsing")
    sys.stdin.read()


def publish(zc, name, port, pairs, address):
    properties = dict(pair.split("=", 1) for pair in pairs)
    info = ServiceInfo(TYPE, f"{name}.{TYPE}", addresses=[socket.inet_aton(address)], port=int(port),
                       properties=properties, server=f"{name}.local.")
    zc.register_service(info)
    emit("published")
    sys.stdin.read()
    zc.unregister_service(info)
    emit("unpublished")


def main():
    address = sys.argv[1]
    zc = Zeroconf(interfaces=[address])
    try:
        if sys.argv[2] == "browse":
            browse(zc)
        else:
            publish(zc, sys.argv[3], sys.argv[4], sys.argv[5:], address)
    finally:
        zc.close()


main()
