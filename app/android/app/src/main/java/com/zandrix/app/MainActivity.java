package com.zandrix.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
