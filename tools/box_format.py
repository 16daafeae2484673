# Independent reader/writer of box files (zlib + struct only), to check the format from outside.
# python3 box_format.py write FILE   -> writes a fixed sample;  python3 box_format.py read FILE -> JSON
import json, struct, sys, zlib

def frame(key, value_bytes):
    k = struct.pack('<BI', 0, key) if isinstance(key, int) else struct.pack('<BB', 1, len(key.encode())) + key.encode()
    body_len = 4 + len(k) + len(value_bytes) + 4
    head = struct.pack('<I', body_len) + k + value_bytes
    return head + struct.pack('<I', zlib.crc32(head))

def text(s):
    b = s.encode()
    return struct.pack('<I', len(b)) + b

def read_value(b, p):
    t = b[p]; p += 1
    if t == 0: return None, p
    if t == 1: return int(struct.unpack_from('<d', b, p)[0]), p + 8
    if t == 2: return struct.unpack_from('<d', b, p)[0], p + 8
    if t == 3: return b[p] != 0, p + 1
    if t == 4:
        n = struct.unpack_from('<I', b, p)[0]; return b[p + 4:p + 4 + n].decode(), p + 4 + n
    if t in (6, 7):
        n = struct.unpack_from('<I', b, p)[0]
        xs = list(struct.unpack_from('<%dd' % n, b, p + 4)); return ([int(x) for x in xs] if t == 6 else xs), p + 4 + 8 * n
    if t == 8:
        n = struct.unpack_from('<I', b, p)[0]; return [x != 0 for x in b[p + 4:p + 4 + n]], p + 4 + n
    if t == 9:
        n = struct.unpack_from('<I', b, p)[0]; p += 4; out = []
        for _ in range(n):
            s, p = read_value(b'\x04' + b[p:], 0)[0], p + 4 + struct.unpack_from('<I', b, p)[0]; out.append(s)
        return out, p
    if t == 10:
        n = struct.unpack_from('<I', b, p)[0]; p += 4; out = []
        for _ in range(n):
            v, p = read_value(b, p); out.append(v)
        return out, p
    if t == 11:
        n = struct.unpack_from('<I', b, p)[0]; p += 4; out = {}
        for _ in range(n):
            k, p = read_value(b, p); v, p = read_value(b, p); out[str(k)] = v
        return out, p
    raise ValueError('type %d' % t)

def read(path):
    b = open(path, 'rb').read(); p = 0; out = {}
    while p < len(b):
        n = struct.unpack_from('<I', b, p)[0]
        assert zlib.crc32(b[p:p + n - 4]) == struct.unpack_from('<I', b, p + n - 4)[0], 'bad crc'
        q = p + 4
        if b[q] == 0: key = str(struct.unpack_from('<I', b, q + 1)[0]); q += 5
        else: kl = b[q + 1]; key = b[q + 2:q + 2 + kl].decode(); q += 2 + kl
        if q == p + n - 4: out.pop(key, None)
        else: out[key] = read_value(b, q)[0]
        p += n
    return out

if __name__ == '__main__':
    cmd, path = sys.argv[1], sys.argv[2]
    if cmd == 'write':
        data = (frame('greeting', b'\x04' + text('hello')) + frame(7, b'\x01' + struct.pack('<d', 5))
                + frame('flags', b'\x08' + struct.pack('<I', 2) + b'\x01\x00')
                + frame('gone', b'\x00') + frame('gone', b'')
                + frame('m', b'\x0b' + struct.pack('<I', 1) + b'\x04' + text('k') + b'\x02' + struct.pack('<d', 0.5)))
        open(path, 'wb').write(data)
    else:
        print(json.dumps(read(path), sort_keys=True))
