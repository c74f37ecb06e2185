"""The independent DNS-SD peer of the namespace test (Debian's python3-zeroconf).

browse: prints one JSON line per service added, updated or removed under the type, until stdin closes; an added
or updated service carries its SRV target, the addresses that target resolves to, and those that accept a TCP
connection on the service's port.
publish NAME PORT KEY=VALUE...: registers a service until stdin closes, then unregisters it (a goodbye).
legacy: asks for the type's services as a plain DNS resolver does (one query to the multicast group from a port
other than 5353) and prints the unicast answer it gets, or a timeout.
missing NAME multicast|legacy: asks for the AAAA record of NAME, as an mDNS querier on port 5353 (the answer comes
on the multicast group) or as a plain resolver, and prints the NSEC record of the answer, or a timeout.
"""
import json
import socket
import sys

import struct
import time

from zeroconf import (DNSIncoming, DNSNsec, DNSOutgoing, DNSQuestion, ServiceBrowser, ServiceInfo,
                      ServiceStateChange, Zeroconf)
from zeroconf.const import _CLASS_IN, _FLAGS_QR_QUERY, _TYPE_AAAA, _TYPE_PTR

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


def legacy(address):
    query = DNSOutgoing(_FLAGS_QR_QUERY, False, 4242)
    query.add_question(DNSQuestion(TYPE, _TYPE_PTR, _CLASS_IN))
    sock = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
    sock.bind((address, 0))
    sock.setsockopt(socket.IPPROTO_IP, socket.IP_MULTICAST_IF, socket.inet_aton(address))
    sock.settimeout(5)
    sock.sendto(query.packets()[0], ("224.0.0.251", 5353))
    try:
        data, sender = sock.recvfrom(9000)
    except socket.timeout:
        emit("timeout")
        return
    reply = DNSIncoming(data)
    records = reply.answers
    emit(
        "answered",
        id=reply.id,
        sender=sender[0],
        questions=[q.name for q in reply.questions],
        types=sorted({r.get_type(r.type) for r in records}),
        names=sorted({r.name for r in records}),
        ttls=sorted({r.ttl for r in records}),
        flushed=any(r.unique for r in records),
    )


def missing(address, name, how):
    query = DNSOutgoing(_FLAGS_QR_QUERY, how == "multicast", 0 if how == "multicast" else 4343)
    query.add_question(DNSQuestion(name, _TYPE_AAAA, _CLASS_IN))
    sock = socket.socket(socket.AF_INET, socket.SOCK_DGRAM)
    sock.setsockopt(socket.SOL_SOCKET, socket.SO_REUSEADDR, 1)
    if how == "multicast":
        sock.bind(("", 5353))
        group = socket.inet_aton("224.0.0.251") + socket.inet_aton(address)
        sock.setsockopt(socket.IPPROTO_IP, socket.IP_ADD_MEMBERSHIP, group)
    else:
        sock.bind((address, 0))
    sock.setsockopt(socket.IPPROTO_IP, socket.IP_MULTICAST_IF, socket.inet_aton(address))
    sock.setsockopt(socket.IPPROTO_IP, socket.IP_MULTICAST_LOOP, struct.pack("b", 0))
    sock.sendto(query.packets()[0], ("224.0.0.251", 5353))
    deadline = time.monotonic() + 5
    while time.monotonic() < deadline:
        sock.settimeout(max(0.01, deadline - time.monotonic()))
        try:
            data, sender = sock.recvfrom(9000)
        except socket.timeout:
            break
        reply = DNSIncoming(data)
        if not reply.is_response():
            continue
        for record in reply.answers:
            if isinstance(record, DNSNsec) and record.name.lower() == name.lower():
                emit("nsec", sender=sender[0], id=reply.id, name=record.name, next=record.next_name,
                     types=sorted(record.rdtypes), ttl=record.ttl, flushed=record.unique,
                     others=sorted({r.get_type(r.type) for r in reply.answers if r is not record}))
                return
    emit("timeout")


def main():
    address = sys.argv[1]
    if sys.argv[2] == "legacy":
        legacy(address)
        return
    if sys.argv[2] == "missing":
        missing(address, sys.argv[3], sys.argv[4])
        return
    zc = Zeroconf(interfaces=[address])
    try:
        if sys.argv[2] == "browse":
            browse(zc)
        else:
            publish(zc, sys.argv[3], sys.argv[4], sys.argv[5:], address)
    finally:
        zc.close()


main()
