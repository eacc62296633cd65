"""An independent Socket.IO server (python-socketio on aiohttp) for the live-channel tests.

Driven over stdin by JSON lines ({"do": ...}); reports over stdout as JSON lines. It is the
second implementation the channel must be sound against, so it does only what that server does.
"""
import asyncio
import json
import sys

import socketio
from aiohttp import web


def say(**fields):
    sys.stdout.write(json.dumps(fields) + "\n")
    sys.stdout.flush()


async def main():
    port, ping_interval, ping_timeout = int(sys.argv[1]), float(sys.argv[2]), float(sys.argv[3])
    sio = socketio.AsyncServer(
        async_mode="aiohttp", ping_interval=ping_interval, ping_timeout=ping_timeout, logger=False, engineio_logger=False
    )
    refusals = {"left": 0}

    @web.middleware
    async def record(request, handler):
        say(url=request.path_qs)
        return await handler(request)

    app = web.Application(middlewares=[record])
    sio.attach(app)

    @sio.event
    async def connect(sid, environ, auth=None):
        if refusals["left"] > 0:
            refusals["left"] -= 1
            say(refused=sid)
            raise socketio.exceptions.ConnectionRefusedError("not yet")
        say(connect=sid)

    @sio.event
    async def disconnect(sid):
        say(disconnect=sid)

    @sio.on("join_toilet_screen")
    async def join(sid, *args):
        say(join=list(args))

    runner = web.AppRunner(app, access_log=None)
    await runner.setup()
    site = web.TCPSite(runner, "127.0.0.1", port)
    await site.start()
    say(port=site._server.sockets[0].getsockname()[1])

    loop = asyncio.get_running_loop()
    reader = asyncio.StreamReader()
    await loop.connect_read_pipe(lambda: asyncio.StreamReaderProtocol(reader), sys.stdin)
    while True:
        line = await reader.readline()
        if not line:
            break
        command = json.loads(line)
        action = command["do"]
        if action == "emit":
            await sio.emit(command["event"], *command.get("args", []))
        elif action == "disconnect":
            # A Socket.IO disconnect packet for every client.
            clients = list(sio.manager.get_participants("/", None)) if "/" in sio.manager.rooms else []
            for sid, _eio_sid in clients:
                await sio.disconnect(sid)
        elif action == "engine_close":
            # Only the Engine.IO close packet; python-engineio leaves the websocket open.
            for eio_sid in list(sio.eio.sockets):
                await sio.eio.disconnect(eio_sid)
        elif action == "refuse_live":
            # A CONNECT_ERROR packet on a live connection, as a middleware that re-checks a
            # session sends it.
            for eio_sid in list(sio.eio.sockets):
                await sio.eio.send(eio_sid, '4{"message":"session expired"}')
        elif action == "refuse":
            refusals["left"] = int(command.get("times", 1))
        say(done=action)
    await runner.cleanup()


asyncio.run(main())
