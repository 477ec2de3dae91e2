// A worker whose addon cannot load, as on a machine without libsmbclient.
process.send({ ready: false, message: 'libsmbclient.so.0: cannot open shared object file' });
process.exit(0);
