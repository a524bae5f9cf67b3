#!/usr/bin/env python3
# Slows one thread of another process (one the benchmark started) by a rate: it lets the thread
# run 1/rate of every period and holds it the rest, as DevTools' CPU throttling does to a page's
# main thread but cannot do to a worker's thread. Held with ptrace, so only that thread stops.
#
#   python3 slowthread.py TID RATE [PERIOD_MS]      (SIGTERM lets it go)
import ctypes
import signal
import sys
import time

libc = ctypes.CDLL(None, use_errno=True)
libc.ptrace.restype = ctypes.c_long
libc.ptrace.argtypes = [ctypes.c_long, ctypes.c_long, ctypes.c_void_p, ctypes.c_void_p]
libc.waitpid.argtypes = [ctypes.c_int, ctypes.POINTER(ctypes.c_int), ctypes.c_int]
PTRACE_CONT, PTRACE_DETACH, PTRACE_SEIZE, PTRACE_INTERRUPT = 7, 17, 0x4206, 0x4207
PTRACE_EVENT_STOP = 128
WALL = 0x40000000

tid = int(sys.argv[1])
rate = float(sys.argv[2])
period = float(sys.argv[3] if len(sys.argv) > 3 else 4) / 1000
run = period / rate
hold = period - run
stopping = False


def letgo(*_):
    global stopping
    stopping = True


signal.signal(signal.SIGTERM, letgo)
signal.signal(signal.SIGINT, letgo)
if libc.ptrace(PTRACE_SEIZE, tid, None, None) != 0:
    print(f'slowthread: cannot hold thread {tid} (errno {ctypes.get_errno()})', file=sys.stderr)
    sys.exit(1)
print('holding', flush=True)


def interrupt():
    """Stops the thread; a signal meant for it on the way is handed on."""
    libc.ptrace(PTRACE_INTERRUPT, tid, None, None)
    while True:
        st = ctypes.c_int(0)
        if libc.waitpid(tid, ctypes.byref(st), WALL) < 0:
            return False
        s = st.value
        if (s & 0x7F) != 0x7F:
            return False  # the thread is gone
        sig, event = (s >> 8) & 0xFF, s >> 16
        if event == PTRACE_EVENT_STOP:
            return True
        libc.ptrace(PTRACE_CONT, tid, None, ctypes.c_void_p(sig))


while not stopping:
    time.sleep(run)
    if not interrupt():
        sys.exit(0)
    time.sleep(hold)
    libc.ptrace(PTRACE_CONT, tid, None, None)
if interrupt():
    libc.ptrace(PTRACE_DETACH, tid, None, None)
