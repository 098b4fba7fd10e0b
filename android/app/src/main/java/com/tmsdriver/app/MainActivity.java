package com.tmsdriver.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
